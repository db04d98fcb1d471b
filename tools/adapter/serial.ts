// The adapter double on a serial port (one end of a pty pair, or a USB serial cable to another machine).
import { SerialPort } from 'serialport';
import { createElmEmulator, type EmulatorOptions } from '../../obd/emulator';

export interface SerialAdapter {
  readonly path: string;
  close(): Promise<void>;
}

export function startSerialAdapter(
  options: EmulatorOptions,
  where: { path: string; baudRate: number },
  log: (line: string) => void = () => {},
): Promise<SerialAdapter> {
  return new Promise((resolve, reject) => {
    const port = new SerialPort({ path: where.path, baudRate: where.baudRate, autoOpen: false });
    port.open((error) => {
      if (error) {
        reject(error);
        return;
      }
      // A serial line has no connections: one adapter for as long as the port is open.
      const emulator = createElmEmulator(options);
      emulator.onOutput((chunk) => port.write(Buffer.from(chunk, 'latin1')));
      emulator.onDrop(() => {
        log('[Adapter] dropping the line mid-answer: port closed');
        port.close();
      });
      port.on('data', (data: Buffer) => emulator.receive(data.toString('latin1')));
      port.on('close', () => emulator.dispose());
      resolve({
        path: where.path,
        close: () =>
          new Promise<void>((done) => {
            if (!port.isOpen) return done();
            port.close(() => done());
          }),
      });
    });
  });
}
