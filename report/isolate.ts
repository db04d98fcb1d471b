// Values that read left to right (phone numbers, VINs, plates, codes) inside Arabic text: each is
// wrapped in a left-to-right isolate, so "+20 101 555 1220" is not turned around by the Arabic
// around it, wherever the text is shown or pasted. English text needs none and gets none.
import type { Lang } from '../foundation/i18n/lang';

const LRI = '\u2066';
const PDI = '\u2069';

export function ltrRun(value: string, lang: Lang): string {
  return lang === 'ar' && value !== '' ? `${LRI}${value}${PDI}` : value;
}
