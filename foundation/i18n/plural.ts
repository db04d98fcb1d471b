// Plural forms by the language's own rules. Hermes has no Intl.PluralRules, and without it Arabic
// would fall back to one/other, so the polyfill installs itself wherever the engine lacks it.
import 'intl-pluralrules';

import type { Lang } from './lang';

/** The forms each language distinguishes (CLDR): English one/other, Arabic all six. */
export interface PluralForms {
  en: { one: string; other: string };
  ar: { zero: string; one: string; two: string; few: string; many: string; other: string };
}

const rules: Partial<Record<Lang, Intl.PluralRules>> = {};

function rulesFor(lang: Lang): Intl.PluralRules {
  return (rules[lang] ??= new Intl.PluralRules(lang));
}

/** A text of a count. Marked, so a count text stays one in the other language. */
export type Counted = ((n: number) => string) & { readonly counted: true };

/** A text chosen by count; "{n}" in a form is replaced by the count. */
export function plural<L extends Lang>(lang: L, forms: PluralForms[L]): Counted {
  const text = (n: number) => {
    const category = rulesFor(lang).select(n) as keyof PluralForms[L];
    const form = (forms[category] as string | undefined) ?? forms.other;
    return form.split('{n}').join(String(n));
  };
  return Object.assign(text, { counted: true as const });
}
