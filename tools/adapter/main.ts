// npm run adapter: the adapter double on a loopback TCP port, or on a serial port, until Ctrl-C.
import { PROTOCOL_NAMES } from '../../obd/emulator';
import { ADAPTER_USAGE, parseAdapterArgs } from './args';
import { startSerialAdapter } from './serial';
import { startAdapterServer } from './server';

async function main(): Promise<void> {
  const args = parseAdapterArgs(process.argv.slice(2));
  if ('help' in args) {
    console.log(ADAPTER_USAGE);
    return;
  }
  if ('error' in args) {
    console.error(`adapter: ${args.error}\n${ADAPTER_USAGE}`);
    process.exitCode = 2;
    return;
  }
  const bus = args.emulator.bus ?? 'can11';
  const protocol = { can11: 6, can29: 7, iso9141: 3, kwp: 5 }[bus];
  const faults = Object.keys(args.emulator.faults ?? {});
  const what =
    `(${PROTOCOL_NAMES[protocol]}, ${args.emulator.ecus ?? 1} ECU${(args.emulator.ecus ?? 1) > 1 ? 's' : ''}` +
    `${faults.length > 0 ? ', faults: ' + faults.join(' ') : ''})`;
  if (args.serial !== null) {
    const serial = args.serial;
    try {
      const adapter = await startSerialAdapter(args.emulator, serial, (line) => console.log(line));
      console.log(`Adapter double on serial port ${adapter.path} at ${serial.baudRate} baud ${what}`);
      const stop = (): void => {
        void adapter.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    } catch (error) {
      console.error(`adapter: cannot open ${serial.path}: ${(error as Error).message}`);
      process.exitCode = 1;
    }
    return;
  }
  let server;
  try {
    server = await startAdapterServer(args.emulator, { host: args.host, port: args.port }, (line) => console.log(line));
  } catch (error) {
    console.error(`adapter: cannot listen on ${args.host}:${args.port}: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  console.log(`Adapter double listening on ${server.host}:${server.port} ${what}`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
