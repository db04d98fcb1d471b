// Mode 06 answers (46 …) → on-board monitor test results with their unit, limits and pass/fail.
import { rawNumber, scaleWord, UNIT_SCALING, type UnitScaling } from '../data/unitScaling';

export interface MonitorTest {
  mid: number;
  tid: number;
  /** Unit and scaling id; null in the older layout, whose scaling is the maker's own. */
  uasId: number | null;
  value: number;
  /** null: no limit on that side (the raw limit sits at the end of the range, so it cannot be crossed). */
  min: number | null;
  max: number | null;
  /** '' for plain numbers and for ids the table does not know. */
  unit: string;
  /** false when the id is unknown or the layout has no scaling: value and limits are raw counts. */
  scaled: boolean;
  /** min ≤ value ≤ max; null for a test without limits. */
  pass: boolean | null;
}

const word = (hi: number, lo: number): number => ((hi & 0xff) << 8) | (lo & 0xff);

// An unknown id is read as unsigned counts so the test still shows, marked unscaled.
const RAW: UnitScaling = { id: 0, quantity: 'raw value', unit: '', signed: false, scale: 1, offset: 0, range: [0, 65535] };

function judge(value: number, min: number | null, max: number | null): boolean | null {
  if (min === null && max === null) return null;
  return (min === null || value >= min) && (max === null || value <= max);
}

/**
 * CAN layout: 46 then nine bytes per test (MID TID UASID value min max, two bytes each). Tests of
 * another MID are left out; null when the payload is not a Mode 06 answer in this layout.
 */
export function decodeMode06Can(payload: readonly number[], mid: number): MonitorTest[] | null {
  if (payload[0] !== 0x46 || payload.length < 10 || (payload.length - 1) % 9 !== 0) return null;
  const tests: MonitorTest[] = [];
  for (let at = 1; at + 9 <= payload.length; at += 9) {
    const [m, tid, uasId, vh, vl, nh, nl, xh, xl] = payload.slice(at, at + 9);
    if (m !== mid) continue;
    const known = UNIT_SCALING.get(uasId);
    const uas = known ?? RAW;
    const rawMin = rawNumber(uas, word(nh, nl));
    const rawMax = rawNumber(uas, word(xh, xl));
    const lowest = uas.signed ? -0x8000 : 0;
    const highest = uas.signed ? 0x7fff : 0xffff;
    const value = scaleWord(uas, word(vh, vl));
    const min = rawMin === lowest ? null : scaleWord(uas, word(nh, nl));
    const max = rawMax === highest ? null : scaleWord(uas, word(xh, xl));
    tests.push({ mid, tid, uasId, value, min, max, unit: uas.unit, scaled: known !== undefined, pass: judge(value, min, max) });
  }
  return tests;
}

/**
 * The older layout (J1850, ISO 9141, KWP): 46 TID CID value limit, one test per message; bit 7 of the
 * component id says whether the limit is a minimum (1) or a maximum (0). Values are raw counts.
 * The test's TID stands in the MID place, its component id in the TID place.
 */
export function decodeMode06Legacy(payload: readonly number[], tid: number): MonitorTest | null {
  if (payload.length !== 7 || payload[0] !== 0x46 || payload[1] !== tid) return null;
  const cid = payload[2];
  const value = word(payload[3], payload[4]);
  const limit = word(payload[5], payload[6]);
  const isMin = (cid & 0x80) !== 0;
  const min = isMin ? limit : null;
  const max = isMin ? null : limit;
  return { mid: tid, tid: cid & 0x7f, uasId: null, value, min, max, unit: '', scaled: false, pass: judge(value, min, max) };
}
