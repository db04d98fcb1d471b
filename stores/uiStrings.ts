// The fault-code screens read their texts here; they live in the catalogue (app/i18n).
import { CATALOGUES } from '../app/i18n/catalogues';
import type { Lang } from '../app/i18n/lang';

export type { Lang } from '../app/i18n/lang';

export type UiStrings = (typeof CATALOGUES)['en']['dtc'];

export const UI_STRINGS: Readonly<Record<Lang, UiStrings>> = { en: CATALOGUES.en.dtc, ar: CATALOGUES.ar.dtc };
