// The client's `monitors` command: every on-board monitor test per ECU, with its limits and verdict.
import type { LinkErrorKind } from '../../obd/linkTypes';
import { readMonitors, verdictOf, type DiagnosticsLink } from '../../obd/services';
import type { Output } from './output';
import { ecuText } from './ecus';
import { hexByte } from '../../obd/hex';

// Text output: four significant digits are what a reader compares against the limits.
const short = (n: number | null): string => (n === null ? '—' : String(Number(n.toPrecision(4))));
const VERDICT = { fail: 'FAIL', 'near-limit': 'pass, near limit', pass: 'pass', 'no-limits': 'no limits' } as const;

export async function runMonitors(link: DiagnosticsLink, json: boolean, out: Output, fail: (error: LinkErrorKind, what: string) => number): Promise<number> {
  const read = await readMonitors(link);
  if (read.kind === 'error') return fail(read.error, 'reading monitor results');
  const silent = read.kind === 'not-supported' ? read.ecus : read.byEcu.filter((e) => !e.supported).map((e) => e.ecu);
  if (read.kind === 'read') {
    for (const entry of read.byEcu) {
      if (!entry.supported) continue;
      if (!json) out.line(`${ecuText(entry.ecu)}: ${entry.value.tests.length} test${entry.value.tests.length === 1 ? '' : 's'}`);
      for (const t of entry.value.tests) {
        const name = `${t.name.en}: ${t.testName.en}`;
        if (json) {
          out.line(JSON.stringify({ ecu: ecuText(entry.ecu), mid: hexByte(t.mid), tid: hexByte(t.tid), name, value: t.value, min: t.min, max: t.max, unit: t.unit, pass: t.pass }));
          continue;
        }
        const unit = t.unit === '' ? '' : ` ${t.unit}`;
        const limits = `${short(t.min)} … ${short(t.max)}${unit}`;
        out.line(`  ${hexByte(t.mid)}/${hexByte(t.tid)} ${name}: ${short(t.value)}${unit} [${limits}] ${VERDICT[verdictOf(t)]}`);
      }
      if (!json && entry.value.unreadable.length > 0) out.line(`  could not read MID ${entry.value.unreadable.map(hexByte).join(', ')}`);
    }
  }
  if (read.kind === 'not-supported' && silent.length === 0) {
    if (json) out.line(JSON.stringify({ ecu: null, supported: false }));
    else out.line('monitor results: not supported by this vehicle');
  }
  for (const ecu of silent) {
    if (json) out.line(JSON.stringify({ ecu: ecuText(ecu), supported: false }));
    else out.line(`${ecuText(ecu)}: monitor results not supported by this ECU`);
  }
  return 0;
}
