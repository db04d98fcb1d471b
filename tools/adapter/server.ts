// The adapter double's TCP server: one emulated adapter per connection in front of one car.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { commandedOutputs, createElmEmulator, createVehicle, outputEvents, sessionOf, type EmulatorOptions, type VehicleModel } from '../../obd/emulator';

export interface AdapterServer {
  readonly server: Server;
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

const ECU_NAMES = ['engine', 'gearbox', 'body'];

/**
 * The car's record of what its diagnostic ECUs were made to do, one line per change: outputs driven
 * and handed back, sessions opened and ended. Returns a function to call whenever something may have changed.
 */
function outputRecorder(vehicle: VehicleModel, log: (line: string) => void): () => void {
  let seen = outputEvents(vehicle).length;
  const sessions = ECU_NAMES.map((_, ecu) => sessionOf(vehicle, ecu));
  return () => {
    const events = outputEvents(vehicle);
    for (; seen < events.length; seen++) {
      const e = events[seen];
      const what = e.action === 'start' ? `driven (state ${e.state ?? '?'})` : e.action === 'return' ? 'handed back' : 'released with its session';
      log(`[Adapter] ${ECU_NAMES[e.ecu]} output ${e.did} ${what}`);
    }
    for (const [ecu, before] of sessions.entries()) {
      const now = sessionOf(vehicle, ecu);
      if (now === before) continue;
      sessions[ecu] = now;
      const driven = commandedOutputs(vehicle).filter((o) => o.ecu === ecu).map((o) => o.did);
      log(`[Adapter] ${ECU_NAMES[ecu]} session ${now === 1 ? 'default' : now.toString(16).padStart(2, '0')}${driven.length > 0 ? `, driving ${driven.join(' ')}` : ''}`);
    }
  };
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
  const record = outputRecorder(vehicle, log);
  // A session that lapses on its own changes nothing on the socket: looked at twice a second too.
  const lapses = setInterval(record, 500);
  lapses.unref();
  const server = createServer((socket) => {
    sockets.add(socket);
    const id = ++sessions;
    // A different seed per connection, so two clients do not see the same jitter.
    const emulator = createElmEmulator({ ...options, vehicle, seed: (options.seed ?? 1) + id - 1 });
    log(`[Adapter] client ${id} connected`);
    socket.setNoDelay(true);
    socket.setEncoding('latin1');
    emulator.onOutput((chunk) => {
      record();
      if (!socket.destroyed) socket.write(Buffer.from(chunk, 'latin1'));
    });
    emulator.onDrop(() => {
      log(`[Adapter] client ${id}: dropping the link mid-answer`);
      socket.end();
    });
    socket.on('data', (chunk: string) => {
      emulator.receive(chunk);
      record();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      // How the client left the adapter: a header or filter still on one module is a hand-back missed.
      const left = emulator.state.settings;
      emulator.dispose();
      record();
      const driven = commandedOutputs(vehicle).map((o) => `${ECU_NAMES[o.ecu]} ${o.did}`);
      log(`[Adapter] client ${id} disconnected`);
      log(`[Adapter] outputs driven now: ${driven.length > 0 ? driven.join(', ') : 'none'}`);
      log(
        `[Adapter] client ${id} left header ${left.requestHeader ?? 'default'}, receive filter ${left.receiveFilter ?? 'open'}, wait ${left.timeout.toString(16).toUpperCase().padStart(2, '0')}`,
      );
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
            clearInterval(lapses);
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
