import { ar } from './ar';
import { en, type Catalogue } from './en';
import type { Lang } from './lang';

export const CATALOGUES: Readonly<Record<Lang, Catalogue>> = { en, ar };

/** The catalogue of a language, for code that runs outside drawing (alerts, reports, stores). */
export function textsFor(lang: Lang): Catalogue {
  return CATALOGUES[lang];
}
