// A text in both UI languages; a missing Arabic text fails the type check.
export interface Bilingual {
  en: string;
  ar: string;
}

/** The Arabic text in Arabic, the English one otherwise. */
export function pick(text: Bilingual, isArabic: boolean): string {
  return isArabic ? text.ar : text.en;
}
