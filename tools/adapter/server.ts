// The adapter double's TCP server: one emulated adapter per connection in front of one car.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createElmEmulator, createVehicle, type EmulatorOptions } from '../../obd/emulator';

export interface AdapterServer {
  readonly server: Server;
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

export function startAdapterServer(
  options: EmulatorOptions,
  where: { host: string; port: number },
  log: (line: string) => void = () => {},
): Promise<AdapterServer> {
  const sockets = new Set<Socket>();
  let sessions = 0;
  // One car for all connections: the adapter's settings are per connection, the car's codes are not.
  const vehicle =
    options.vehicle ??
    createVehicle({
      bus: options.bus ?? 'can11',
      ecus: options.ecus ?? 1,
      vin: options.vin,
      codes: options.codes,
      ignition: options.ignition,
    });
  const server = createServer((socket) => {
    sockets.add(socket);
    const id = ++sessions;
    // A different seed per connection, so two clients do not see the same jitter.
    const emulator = createElmEmulator({ ...options, vehicle, seed: (options.seed ?? 1) + id - 1 });
    log(`[Adapter] client ${id} connected`);
    socket.setNoDelay(true);
    socket.setEncoding('latin1');
    emulator.onOutput((chunk) => {
      if (!socket.destroyed) socket.write(Buffer.from(chunk, 'latin1'));
    });
    emulator.onDrop(() => {
      log(`[Adapter] client ${id}: dropping the link mid-answer`);
      socket.end();
    });
    socket.on('data', (chunk: string) => emulator.receive(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      emulator.dispose();
      log(`[Adapter] client ${id} disconnected`);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(where.port, where.host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve({
        server,
        host: address.address,
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
