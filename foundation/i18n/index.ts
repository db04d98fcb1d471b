// The text catalogue: one English and one Arabic catalogue with the same keys, and one way to read it.
import { useSyncExternalStore } from 'react';

import { CATALOGUES } from './catalogues';
import type { Catalogue } from './en';
import { currentLang, onLangChange, type Lang } from './lang';

export { inBoth, textsFor } from './catalogues';
export type { Catalogue } from './en';

/** The language in force; the caller draws again when it changes. */
export function useLang(): Lang {
  return useSyncExternalStore(onLangChange, currentLang, currentLang);
}

/** The texts of the chosen language; the screen draws again when the language changes. */
export function useTexts(): Catalogue {
  return CATALOGUES[useLang()];
}
