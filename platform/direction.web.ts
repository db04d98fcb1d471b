// Layout direction in the browser: the document's dir attribute flips every flex row and the
// text start at once, so rows never need reversing by hand here.
import type { Lang } from '../foundation/i18n/lang';

export type Direction = 'ltr' | 'rtl';

export function directionFor(lang: Lang): Direction {
  return lang === 'ar' ? 'rtl' : 'ltr';
}

export function applyLayoutDirection(lang: Lang): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dir = directionFor(lang);
  root.lang = lang;
}

export function rowDirection(_isArabic: boolean): 'row' | 'row-reverse' {
  return 'row';
}

// Physical left and right stay where they are in the browser whatever the document direction.
export function startSide(isArabic: boolean): 'left' | 'right' {
  return isArabic ? 'right' : 'left';
}
