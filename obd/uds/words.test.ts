// A stopped diagnostic run is worded from its code in the chosen language: every refusal code the
// link knows and every kind of failure has its own text, and an unknown code still shows its hex.
import { NRC_TABLE } from './nrc';
import type { UdsFailure, UdsStop } from './run';
import { textsFor } from '../../foundation/i18n/catalogues';
import { udsStopText } from './words';

const ARABIC = /[\u0600-\u06FF]/;
const FAILURES: readonly UdsFailure[] = ['no-answer', 'still-pending', 'not-can', 'link-lost', 'bad-answer', 'addressing'];

it.each<[string, UdsStop, string, string]>([
  ['a known refusal', { kind: 'refused', nrc: 0x33 }, 'Security access denied: the ECU must be unlocked first.', 'تم رفض الوصول الأمني: يجب فتح قفل وحدة التحكم أولاً.'],
  ['an unknown refusal', { kind: 'refused', nrc: 0xfe }, 'The ECU refused the request (code FE).', 'رفضت وحدة التحكم الطلب (الرمز FE).'],
  ['a one-digit code keeps two digits', { kind: 'refused', nrc: 0x0a }, 'The ECU refused the request (code 0A).', 'رفضت وحدة التحكم الطلب (الرمز 0A).'],
  ['a failure', { kind: 'failed', reason: 'link-lost' }, 'The link to the adapter was lost.', 'انقطع الاتصال بالمحول.'],
])('%s', (_name, stop, english, arabic) => {
  expect(udsStopText(textsFor('en').uds, stop)).toBe(english);
  expect(udsStopText(textsFor('ar').uds, stop)).toBe(arabic);
});

it('gives every code and every failure a text of its own, English in English and Arabic in Arabic', () => {
  const stops: UdsStop[] = [...NRC_TABLE.map((row): UdsStop => ({ kind: 'refused', nrc: row.code })), ...FAILURES.map((reason): UdsStop => ({ kind: 'failed', reason }))];
  for (const lang of ['en', 'ar'] as const) {
    const texts = stops.map((stop) => udsStopText(textsFor(lang).uds, stop));
    expect(new Set(texts).size).toBe(stops.length);
    for (const text of texts) expect({ lang, text, arabic: ARABIC.test(text) }).toEqual({ lang, text, arabic: lang === 'ar' });
  }
});
