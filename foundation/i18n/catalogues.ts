import type { Bilingual } from '../bilingual';
import { ar } from './ar';
import { en, type Catalogue } from './en';
import type { Lang } from './lang';

export const CATALOGUES: Readonly<Record<Lang, Catalogue>> = { en, ar };

/** The catalogue of a language, for code that runs outside drawing (alerts, reports, stores). */
export function textsFor(lang: Lang): Catalogue {
  return CATALOGUES[lang];
}

/**
 * One text in both languages, for a value kept in state or a store that must follow a language
 * switch after it was chosen.
 */
export function inBoth(select: (texts: Catalogue) => string): Bilingual {
  return { en: select(CATALOGUES.en), ar: select(CATALOGUES.ar) };
}
