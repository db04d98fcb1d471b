// Layout direction, decided here and nowhere else (the browser version is direction.web.ts).
// The phone's switch takes effect at the next start of the app, so until then rows that must
// read right to left are reversed by hand: rowDirection() answers for the layout now in force.
import { I18nManager } from 'react-native';

import type { Lang } from '../foundation/i18n/lang';

I18nManager.allowRTL(true);

export type Direction = 'ltr' | 'rtl';

export function directionFor(lang: Lang): Direction {
  return lang === 'ar' ? 'rtl' : 'ltr';
}

/** Asks the platform to lay out right to left for Arabic and left to right otherwise. */
export function applyLayoutDirection(lang: Lang): void {
  I18nManager.forceRTL(lang === 'ar');
}

/** flexDirection of a row whose items follow the reading order of the language. */
export function rowDirection(isArabic: boolean): 'row' | 'row-reverse' {
  return I18nManager.isRTL === isArabic ? 'row' : 'row-reverse';
}

/**
 * The physical side ("left"/"right" styles) that lands at the start of the reading order. The phone
 * swaps left and right styles while it lays out right to left, so this too answers for the layout now
 * in force.
 */
export function startSide(isArabic: boolean): 'left' | 'right' {
  return I18nManager.isRTL === isArabic ? 'left' : 'right';
}
