// The runner's own bookkeeping, over a channel the test answers by hand.
import { createManualClock } from '../../test/manualClock';
import type { NormaliseResult } from '../linkTypes';
import { UdsClient, type UdsChannel } from './client';
import { runSequence, type RunProgress } from './run';

function channel() {
  const raw: string[] = [];
  const requests: number[][] = [];
  let answer: (result: NormaliseResult) => void = () => undefined;
  const ch: UdsChannel = {
    answerForm: { family: 'can11', headers: true },
    raw: async (command) => {
      raw.push(command);
      return { kind: 'lines', lines: ['OK'] };
    },
    request: (bytes) => {
      requests.push([...bytes]);
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
  };
  return { ch, raw, requests, answer: (result: NormaliseResult) => answer(result) };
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
  c.answer({ kind: 'answers', answers: [{ ecu: '7E8', kind: 'positive', payload: [0x71, 0x01, 0x02, 0x10, 0x00] }] });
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
  const positive = (payload: number[]) => ({ kind: 'answers' as const, answers: [{ ecu: '7E8', kind: 'positive' as const, payload }] });
  await flush();
  c.answer(positive([0x50, 0x03, 0x00, 0x32, 0x01, 0xf4]));
  await flush();
  c.answer(positive([0x6f, 0x00, 0x88, 0x03, 0x01]));
  await flush();
  c.answer({ kind: 'answers', answers: [], pending: true });
  for (let i = 0; i < 4; i++) {
    await flush();
    c.answer(positive(i === 0 ? [0x6f, 0x00, 0x88, 0x00] : [0x50, 0x01, 0x00, 0x32, 0x01, 0xf4]));
  }
  const outcome = await run;
  expect(outcome).toMatchObject({ kind: 'failed', index: 2, desc: 'relearn' });
  expect(c.requests.slice(3)).toEqual([
    [0x2f, 0x00, 0x88, 0x00],
    [0x10, 0x01],
  ]);
});
