// The runner's own bookkeeping, over a channel the test answers by hand.
import { createManualClock } from '../../test/manualClock';
import { UdsClient, type UdsChannel } from './client';
import { RunCancel, runSequence, type RunProgress } from './run';

function channel() {
  const raw: string[] = [];
  const requests: string[] = [];
  let answer: (lines: string[]) => void = () => undefined;
  const ch: UdsChannel = {
    answerForm: { family: 'can11', headers: true },
    raw: (command) => {
      if (command.startsWith('AT')) {
        raw.push(command);
        return Promise.resolve({ kind: 'lines', lines: ['OK'] });
      }
      requests.push(command);
      return new Promise((resolve) => {
        answer = (lines) => resolve({ kind: 'lines', lines });
      });
    },
  };
  return { ch, raw, requests, answer: (lines: string[]) => answer(lines) };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

it('reports the seconds an ECU works on a step, and stops counting when the answer comes', async () => {
  const clock = createManualClock();
  const c = channel();
  const progress: RunProgress[] = [];
  const run = runSequence(new UdsClient(c.ch), [{ bytes: [0x31, 0x01, 0x02, 0x10], desc: 'Regeneration' }], {
    clock,
    onProgress: (p) => progress.push(p),
  });
  await flush();
  clock.advance(3000);
  c.answer(['7E8 03 7F 31 78', '7E8 03 7F 31 78', '7E8 05 71 01 02 10 00']);
  await flush();
  clock.advance(5000);
  await expect(run).resolves.toEqual({ kind: 'done' });
  expect(progress.map((p) => p.waitingSec)).toEqual([0, 1, 2, 3]);
  expect(progress.every((p) => p.desc === 'Regeneration' && p.total === 1)).toBe(true);
  expect(c.raw).toEqual(['ATSH7E0', 'ATCRA7E8', 'ATSH7DF', 'ATCRA']);
});

it('an answer that never ends its pending state is a failure, and the outputs it drove are handed back', async () => {
  const clock = createManualClock();
  const c = channel();
  const run = runSequence(
    new UdsClient(c.ch),
    [
      { bytes: [0x10, 0x03], desc: 'session' },
      { bytes: [0x2f, 0x00, 0x88, 0x03, 0x01], desc: 'fan on' },
      { bytes: [0x31, 0x01, 0x02, 0x03], desc: 'relearn' },
    ],
    { clock },
  );
  await flush();
  c.answer(['7E8 06 50 03 00 32 01 F4']);
  await flush();
  c.answer(['7E8 05 6F 00 88 03 01']);
  await flush();
  // The adapter gave up listening after the ECU's pending answers: no final answer came.
  c.answer(['7E8 03 7F 31 78']);
  await flush();
  c.answer(['7E8 04 6F 00 88 00']);
  await flush();
  c.answer(['7E8 06 50 01 00 32 01 F4']);
  const outcome = await run;
  expect(outcome).toEqual({ kind: 'failed', index: 2, desc: 'relearn', reason: 'still-pending' });
  expect(c.requests.slice(3)).toEqual(['2F008800', '1001']);
});

it('goes on without the receive filter on an adapter that lacks it, and stops when the header itself is refused', async () => {
  for (const refused of ['ATCRA7E8', 'ATSH7E0']) {
    const c = channel();
    const inner = c.ch.raw;
    c.ch.raw = (command, options) => (command === refused ? Promise.resolve({ kind: 'not-understood' }) : inner(command, options));
    const client = new UdsClient(c.ch);
    const selected = await client.select('engine');
    if (refused === 'ATCRA7E8') expect(selected).toBeNull();
    else expect(selected).toMatchObject({ kind: 'error', error: 'adapter-incompatible' });
  }
});

it('a cancel while the ECU works on a step waits for its answer, sends no later step, and hands the output and session back', async () => {
  const clock = createManualClock();
  const c = channel();
  const cancel = new RunCancel();
  const run = runSequence(
    new UdsClient(c.ch),
    [
      { bytes: [0x10, 0x03], desc: 'session' },
      { bytes: [0x2f, 0x00, 0x88, 0x03, 0x01], desc: 'fan on', delayMs: 20_000 },
      { bytes: [0x31, 0x01, 0x02, 0x03], desc: 'relearn' },
    ],
    { clock, cancel },
  );
  await flush();
  c.answer(['7E8 06 50 03 00 32 01 F4']);
  await flush();
  // Cancelled while the fan request is with the ECU: its answer still counts, so the fan is handed back.
  cancel.cancel();
  c.answer(['7E8 05 6F 00 88 03 01']);
  await flush();
  c.answer(['7E8 04 6F 00 88 00']);
  await flush();
  c.answer(['7E8 06 50 01 00 32 01 F4']);
  await expect(run).resolves.toEqual({ kind: 'cancelled', index: 1, desc: 'fan on' });
  expect(c.requests).toEqual(['1003', '2F00880301', '2F008800', '1001']);
  // The 20 s pause was cut short: nothing waits on the clock.
  expect(clock.pending).toBe(0);
});

it("a cancel during the last step's pause ends the run as cancelled at once", async () => {
  const clock = createManualClock();
  const c = channel();
  const cancel = new RunCancel();
  const run = runSequence(new UdsClient(c.ch), [{ bytes: [0x22, 0xf1, 0x90], desc: 'read', delayMs: 5000 }], { clock, cancel });
  await flush();
  c.answer(['7E8 10 14 62 F1 90 31 48 47', '7E8 21 42 48 34 31 4A 58 4D', '7E8 22 4E 31 30 39 31 38 36']);
  await flush();
  clock.advance(1000);
  cancel.cancel();
  await expect(run).resolves.toEqual({ kind: 'cancelled', index: 0, desc: 'read' });
});

it('a sequence that ends back in the default session leaves nothing to hand back', async () => {
  const clock = createManualClock();
  const c = channel();
  const run = runSequence(
    new UdsClient(c.ch),
    [
      { bytes: [0x10, 0x03], desc: 'session' },
      { bytes: [0x2f, 0x00, 0x88, 0x03, 0x01], desc: 'fan on' },
      { bytes: [0x10, 0x01], desc: 'default session' },
    ],
    { clock },
  );
  await flush();
  c.answer(['7E8 06 50 03 00 32 01 F4']);
  await flush();
  c.answer(['7E8 05 6F 00 88 03 01']);
  await flush();
  c.answer(['7E8 06 50 01 00 32 01 F4']);
  await expect(run).resolves.toEqual({ kind: 'done' });
  // Leaving the extended session returned the fan to the ECU: no 2F … 00 outside the session that allows it.
  expect(c.requests).toEqual(['1003', '2F00880301', '1001']);
});
