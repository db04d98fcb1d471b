// The service path in demo mode: readPID through the emulated adapter, the session and the parser to a
// SensorBus listener, beside the parse and decode of the same engine's answers alone.
import { BleOBDService } from '../obd/BleOBDService';
import { decodePidValue } from '../obd/decoders';
import { advanceDemoState, createDemoState, demoPidData } from '../obd/demo';
import { SensorBus } from '../obd/events';
import { HEX_BYTE } from '../obd/hex';
import { normaliseAnswer } from '../obd/normalise';
import { pidDefinition } from '../obd/pidTable';
import { fmt, fmtAuto, opsPerSecond, opsPerSecondAsync, quietly, type Row } from './lib';

/** The live data screen's ten PIDs. */
const PIDS: readonly number[] = [12, 13, 5, 17, 4, 15, 11, 16, 66, 47];
const BATCH = 2000;
const ROUNDS = 5;
const ROUND_MS = 300;

export async function runService(): Promise<Row[]> {
  return quietly(async () => {
    const service = new BleOBDService();
    service.setDemoMode(true);
    let heard = 0;
    let sum = 0;
    const unsubscribe = SensorBus.on((reading) => {
      heard += 1;
      sum += reading.value;
    });
    try {
      // Back to back, no pause: each reading awaited before the next is asked for.
      let counter = 0;
      const pass = async () => {
        for (let i = 0; i < BATCH; i++) {
          await service.readPID(PIDS[counter % PIDS.length]);
          counter += 1;
        }
        return BATCH;
      };
      await opsPerSecondAsync(pass, 200);
      const rates: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const before = heard;
        const rate = await opsPerSecondAsync(pass, ROUND_MS);
        // Counted at the listener, so a reading that never arrived would show here.
        const asked = Math.round((rate * ROUND_MS) / 1000);
        if (heard - before < asked * 0.9) throw new Error('readings went missing on the way to the listener');
        rates.push(rate);
      }
      const best = Math.max(...rates);

      // The same engine's answers as the adapter prints them (headers on), decoded without the adapter,
      // the session, the service and the bus.
      let state = createDemoState();
      const answers: { row: NonNullable<ReturnType<typeof pidDefinition>>; lines: string[] }[] = [];
      for (let i = 0; i < 1000; i++) {
        const pid = PIDS[i % PIDS.length];
        state = advanceDemoState(state);
        const row = pidDefinition(pid);
        const data = demoPidData(pid, state);
        if (row === undefined || data === null) continue;
        const payload = [0x41, pid, ...data];
        answers.push({ row, lines: [`7E8 ${HEX_BYTE[payload.length]} ${payload.map((b) => HEX_BYTE[b]).join(' ')}`] });
      }
      const form = { family: 'can11' as const, headers: true };
      const decodePass = () => {
        for (const a of answers) {
          const r = normaliseAnswer(a.lines, [0x01, a.row.pid], form);
          if (r.kind !== 'answers' || r.answers[0]?.kind !== 'positive') continue;
          const value = decodePidValue(r.answers[0].payload, a.row);
          if (value !== null) sum += value;
        }
        return answers.length;
      };
      opsPerSecond(decodePass, 100);
      const decodeRate = Math.max(...[0, 1, 2].map(() => opsPerSecond(decodePass, ROUND_MS)));
      if (!Number.isFinite(sum)) throw new Error('bad readings');

      const micros = 1e6 / best;
      const decodeMicros = 1e6 / decodeRate;
      return [
        {
          section: '2 Service (demo)',
          figure: 'readPID -> SensorBus listener, zero pause',
          value: `${fmt(best)} readings/s`,
          comparison: `decode alone ${fmt(decodeRate)} answers/s`,
        },
        {
          section: '2 Service (demo)',
          figure: 'Cost per reading',
          value: `${fmtAuto(micros)} us`,
          comparison: `decode alone ${fmtAuto(decodeMicros)} us; emulated adapter + session + service + bus ${fmtAuto(micros - decodeMicros)} us`,
        },
      ];
    } finally {
      unsubscribe();
      service.setDemoMode(false);
    }
  });
}
