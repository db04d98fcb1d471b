// A text in both UI languages; a missing Arabic text fails the type check.
export interface Bilingual {
  en: string;
  ar: string;
}

/** The Arabic text in Arabic, the English one otherwise. */
export function pick(text: Bilingual, isArabic: boolean): string {
  return isArabic ? text.ar : text.en;
}

/** Puts values into a text's {name} places, literally (a "$" in a value is never read as a pattern). */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.prototype.hasOwnProperty.call(values, key) ? String(values[key]) : whole,
  );
}
