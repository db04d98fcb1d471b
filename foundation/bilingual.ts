import type { Lang } from './i18n/lang';

// The language a bilingual text is read in, for the layers that name this module only.
export type { Lang };

// A text in both UI languages; a missing Arabic text fails the type check.
export interface Bilingual {
  en: string;
  ar: string;
}

/** The text of the language asked for. */
export function pick(text: Bilingual, lang: Lang): string {
  return text[lang];
}
