/** @jest-environment node */
// `monitors` as a user runs it: the client spawned against the adapter double over loopback TCP.
import { runClient, startDouble, type Double } from '../../test/cliProcesses';

jest.setTimeout(60_000);

let double: Double;
let target = '';
beforeAll(async () => {
  double = await startDouble(['--bus', 'can11', '--ecus', '2', '--latency', '1', '--chunk', '6']);
  target = double.target;
});
afterAll(() => double.stop());

it('--json prints one object per test with its limits and verdict, then the ECU without monitors', async () => {
  const r = await runClient(['--tcp', target, '--json', 'monitors']);
  expect(r.code).toBe(0);
  const lines = r.stdout.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>);
  const tests = lines.filter((o) => 'mid' in o);
  expect(tests).toHaveLength(20);
  for (const t of tests) expect(Object.keys(t).sort()).toEqual(['ecu', 'max', 'mid', 'min', 'name', 'pass', 'tid', 'unit', 'value']);
  expect(tests).toContainEqual({ ecu: '7E8', mid: 'A3', tid: '0C', name: 'Misfire cylinder 2: Misfires, this cycle', value: 57, min: null, max: 50, unit: 'counts', pass: false });
  expect(tests).toContainEqual({ ecu: '7E8', mid: '35', tid: '81', name: 'VVT bank 1: Test 81', value: -3.5, min: -10, max: 10, unit: '°', pass: true });
  expect(tests).toContainEqual({ ecu: '7E8', mid: '3D', tid: '81', name: 'Purge flow: Test 81', value: 12, min: null, max: null, unit: 'counts', pass: null });
  expect(tests.filter((t) => t.pass === false).map((t) => `${t.mid}/${t.tid}`)).toEqual(['A3/0C']);
  expect(lines[lines.length - 1]).toEqual({ ecu: '7E9', supported: false });
});

it('prints the tests as text with the verdicts', async () => {
  const r = await runClient(['--tcp', target, 'monitors']);
  expect(r.code).toBe(0);
  expect(r.stdout).toContain('7E8: 20 tests');
  expect(r.stdout).toMatch(/A3\/0C Misfire cylinder 2: Misfires, this cycle: 57 counts \[— … 50 counts\] FAIL/);
  expect(r.stdout).toMatch(/21\/80 Catalyst bank 1: Test 80: 0\.7187 \[— … 0\.75\] pass, near limit/);
  expect(r.stdout).toContain('7E9: monitor results not supported by this ECU');
});
