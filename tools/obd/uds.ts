// `uds ECU HEX... --yes`: diagnostic requests to one ECU through the same runner the app uses, so
// whatever way the run ends the outputs go back and the default session is restored.
import { UdsClient, type UdsChannel } from '../../obd/uds/client';
import type { EcuId } from '../../obd/uds/ecus';
import { nrcRow } from '../../obd/uds/nrc';
import { FAILURE_TEXT, runSequence } from '../../obd/uds/run';
import { EXIT, type Output } from './client';

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

export async function runUdsCommand(link: UdsChannel, ecu: EcuId, requests: readonly number[][], json: boolean, out: Output): Promise<number> {
  const steps = requests.map((bytes) => ({ bytes, desc: hex(bytes) }));
  const outcome = await runSequence(new UdsClient(link), steps, {
    ecu,
    onProgress: (p) => {
      if (json) out.line(JSON.stringify({ step: p.index + 1, request: p.desc, waitingSec: p.waitingSec }));
      else if (p.waitingSec === 0) out.line(`${p.index + 1}/${p.total} ${p.desc}`);
      else out.line(`    ECU working… ${p.waitingSec} s`);
    },
  });
  if (outcome.kind === 'done') {
    if (json) out.line(JSON.stringify({ done: true }));
    else out.line('done');
    return EXIT.done;
  }
  const step = `step ${outcome.index + 1} (${outcome.desc})`;
  if (outcome.kind === 'refused') {
    const row = nrcRow(outcome.nrc);
    if (json) out.line(JSON.stringify({ refused: { step: outcome.index + 1, nrc: outcome.nrc, name: row.name, message: row.text.en } }));
    out.error(`${step} refused: ${row.name} (${outcome.nrc.toString(16).toUpperCase().padStart(2, '0')}): ${row.text.en}`);
    return EXIT.vehicle;
  }
  if (json) out.line(JSON.stringify({ failed: { step: outcome.index + 1, message: outcome.reason.en } }));
  out.error(`${step} failed: ${outcome.reason.en}`);
  return outcome.reason === FAILURE_TEXT.linkLost ? EXIT.adapter : EXIT.vehicle;
}
