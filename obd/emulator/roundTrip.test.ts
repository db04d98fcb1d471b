// The emulator's output read back by the link's own normaliser and decoders, in every print setting:
// what the car holds must come out again, on every bus, with spaces and headers on or off.
import { decodeCodes, decodePidValue, decodeVin } from '../decoders';
import type { BusFamily } from '../linkTypes';
import { normaliseAnswer } from '../normalise';
import { MODE01_PIDS } from '../pidTable';
import { createElmEmulator, type EmulatorOptions } from './elm';
import { ecuName } from './frames';
import type { EmulatorBus } from './ecuModel';

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function console_(options: EmulatorOptions, setup: string[]) {
  const emulator = createElmEmulator(options);
  let out = '';
  emulator.onOutput((chunk) => (out += chunk));
  const lines = async (command: string): Promise<string[]> => {
    out = '';
    emulator.receive(command + '\r');
    await settle();
    return out.split(/[\r\n]+/).filter((l) => l !== '' && l !== '>' && l !== 'SEARCHING...');
  };
  for (const command of setup) await lines(command);
  return { emulator, lines };
}

const CASES: [EmulatorBus, boolean, boolean][] = [];
for (const bus of ['can11', 'can29', 'iso9141', 'kwp'] as const) {
  for (const headers of [true, false]) for (const spaces of [true, false]) CASES.push([bus, headers, spaces]);
}

describe.each(CASES)('%s, headers %s, spaces %s', (bus, headers, spaces) => {
  // Without headers two ECUs cannot be told apart, so those runs have the engine alone.
  const ecus = headers ? 2 : 1;
  const family: BusFamily = bus;
  const names = Array.from({ length: ecus }, (_, i) => (headers ? ecuName(bus, i) : ''));
  const setup = ['ATE0', `ATH${headers ? 1 : 0}`, `ATS${spaces ? 1 : 0}`, '0100'];
  const codes = [
    { stored: ['P0133', 'P0301', 'U0100', 'C1234'], pending: ['B0001'], permanent: ['P0133'] },
    { stored: ['P0700'], pending: [], permanent: [] },
  ];

  it('Mode 01 values equal the simulator state', async () => {
    const c = await console_({ bus, ecus: ecus as 1 | 2 }, setup);
    for (const row of Object.values(MODE01_PIDS)) {
      const request = [0x01, row.pid];
      const answer = normaliseAnswer(await c.lines('01' + row.pid.toString(16).padStart(2, '0')), request, { family, headers });
      expect(answer.kind).toBe('answers');
      if (answer.kind !== 'answers') continue;
      const engine = answer.answers.find((a) => a.ecu === names[0]);
      expect(engine?.kind).toBe('positive');
      if (engine?.kind !== 'positive') continue;
      const value = decodePidValue(engine.payload, row);
      const state = c.emulator.state.vehicle.engine;
      const expected: Partial<Record<number, number>> = { 0x0c: state.rpm, 0x0d: state.speed, 0x05: state.coolant, 0x1f: state.runtime };
      if (expected[row.pid] !== undefined) expect(value).toBeCloseTo(expected[row.pid]!, 0);
      expect(value).toBeGreaterThanOrEqual(row.min);
      expect(value).toBeLessThanOrEqual(row.max);
    }
  });

  it('codes per ECU and the VIN', async () => {
    const c = await console_({ bus, ecus: ecus as 1 | 2, codes, vin: 'WDB2030461A123456' }, setup);
    for (const [service, kind] of [
      [0x03, 'stored'],
      [0x07, 'pending'],
      [0x0a, 'permanent'],
    ] as const) {
      const answer = normaliseAnswer(await c.lines('0' + service.toString(16).toUpperCase()), [service], { family, headers });
      if (answer.kind !== 'answers') throw new Error(answer.detail);
      const got = answer.answers.map((a) => ({ ecu: a.ecu, codes: a.kind === 'positive' ? decodeCodes(a.payload, family) : null }));
      expect(got).toEqual(names.map((ecu, i) => ({ ecu, codes: codes[i][kind] })));
    }
    const vin = normaliseAnswer(await c.lines('0902'), [0x09, 0x02], { family, headers });
    if (vin.kind !== 'answers') throw new Error(vin.detail);
    const engine = vin.answers.find((a) => a.ecu === names[0]);
    expect(engine?.kind === 'positive' ? decodeVin(engine.payload) : null).toBe('WDB2030461A123456');
  });
});
