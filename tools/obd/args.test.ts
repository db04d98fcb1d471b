import { parseClientArgs } from './args';

const TCP = ['--tcp', '127.0.0.1:35000'];

describe('client command line', () => {
  it.each<[string, string[], unknown]>([
    ['info over TCP', [...TCP, 'info'], { target: { kind: 'tcp', host: '127.0.0.1', port: 35000 }, command: { name: 'info' }, json: false }],
    ['serial with baud', ['--serial', '/dev/ttyUSB0', '--baud', '115200', 'codes'], { target: { kind: 'serial', path: '/dev/ttyUSB0', baudRate: 115200 } }],
    ['serial default baud', ['--serial', 'COM3', 'codes'], { target: { kind: 'serial', baudRate: 38400 } }],
    ['read, hex PIDs in any case', [...TCP, 'read', '0c', '0D', '5', '0x42'], { command: { name: 'read', pids: [0x0c, 0x0d, 0x05, 0x42] } }],
    ['watch with seconds, json first', ['--json', ...TCP, 'watch', '0C', '--seconds', '3'], { command: { name: 'watch', pids: [0x0c], seconds: 3 }, json: true }],
    ['clear with --yes', [...TCP, 'clear', '--yes'], { command: { name: 'clear' } }],
    ['raw keeps the words', [...TCP, 'raw', 'AT', 'RV'], { command: { name: 'raw', command: 'AT RV' } }],
    ['IPv6 host', ['--tcp', '[::1]:35000', 'info'], { target: { kind: 'tcp', host: '::1', port: 35000 } }],
    ['time limit', [...TCP, '--timeout', '800', 'info'], { timeoutMs: 800 }],
    ['scan, json', [...TCP, '--json', 'scan'], { command: { name: 'scan', fullWait: false }, json: true }],
    ['scan with the full wait', [...TCP, 'scan', '--full-wait'], { command: { name: 'scan', fullWait: true } }],
    ['help', ['--help'], { help: true }],
  ])('%s', (_name, argv, expected) => {
    expect(parseClientArgs(argv)).toMatchObject(expected as object);
  });

  it.each<[string[], string]>([
    [['info'], 'where the adapter is'],
    [['--tcp', '127.0.0.1', 'info'], 'HOST:PORT'],
    [['--tcp', 'h:0', 'info'], 'HOST:PORT'],
    [[...TCP, '--serial', 'x', 'info'], 'either'],
    [[...TCP, '--baud', '9600', 'info'], '--baud goes with --serial'],
    [TCP, 'no command'],
    [[...TCP, 'fly'], 'unknown command'],
    [[...TCP, 'scan', '7E0'], 'scan takes no arguments'],
    [[...TCP, 'codes', '--full-wait'], '--full-wait goes with scan'],
    [[...TCP, 'read'], 'at least one PID'],
    [[...TCP, 'read', '1GG'], 'not a PID'],
    [[...TCP, 'read', '100'], 'not a PID'],
    [[...TCP, 'watch', '0C'], '--seconds'],
    [[...TCP, 'read', '0C', '--seconds', '2'], '--seconds goes with watch'],
    [[...TCP, 'clear'], '--yes'],
    [[...TCP, 'info', '--yes'], '--yes goes with clear'],
    [[...TCP, 'info', 'extra'], 'no arguments'],
    [[...TCP, 'raw'], 'needs a command'],
    [[...TCP, '--colour', 'info'], 'unknown option'],
  ])('refuses %j', (argv, message) => {
    expect(parseClientArgs(argv)).toEqual({ error: expect.stringContaining(message) });
  });
});
