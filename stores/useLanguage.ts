import { create } from 'zustand';

import { apiRequest, asRecord, isSuccess, readJson, setServerTextLanguage } from '../api/request';
import { storage } from '../platform/storage';
import { type Lang } from './uiStrings';

export { UI_STRINGS, type Lang, type UiStrings } from './uiStrings';

export const LANG_KEY = 'karvex_lang';
const PROFILE_PATH = '/api/account/profile';

export interface LanguageState {
  lang: Lang;
  isArabic: boolean;
  setLang: (lang: Lang) => void;
  toggle: () => void;
  /** Local choice first, then the server's; never rejects. */
  restoreLanguage: () => Promise<void>;
}

function isLang(value: unknown): value is Lang {
  return value === 'ar' || value === 'en';
}

function languageFields(lang: Lang): Pick<LanguageState, 'lang' | 'isArabic'> {
  return { lang, isArabic: lang === 'ar' };
}

// Saves the choice on the phone and in the profile, in the background. The UI has already switched,
// so every failure here is dropped; a 401 on the PATCH still ends the session through the hook.
function persistLang(lang: Lang): void {
  storage.setItem(LANG_KEY, lang).catch(() => undefined);
  apiRequest(PROFILE_PATH, { method: 'PATCH', body: { settings: { language: lang } } }).catch(() => undefined);
}

export const useLanguage = create<LanguageState>()((set, get) => ({
  ...languageFields('en'),

  setLang: (lang) => {
    set(languageFields(lang));
    persistLang(lang);
  },

  toggle: () => {
    const next: Lang = get().lang === 'en' ? 'ar' : 'en';
    set(languageFields(next));
    persistLang(next);
  },

  restoreLanguage: async () => {
    try {
      const stored = await storage.getItem(LANG_KEY);
      if (isLang(stored)) set(languageFields(stored));
    } catch {
      // Unreadable storage leaves the language as it is.
    }

    try {
      // A refusal here is not treated as session expiry; the guarded profile load does that.
      const response = await apiRequest(PROFILE_PATH, { checkAuth: false });
      if (!isSuccess(response)) return;
      const language = asRecord(asRecord(await readJson(response)).settings).language;
      if (isLang(language) && language !== get().lang) {
        set(languageFields(language));
        persistLang(language);
      }
    } catch {
      // Offline or storage failure: the local choice stays.
    }
  },
}));

// Server refusals are shown in the language chosen here.
setServerTextLanguage(() => useLanguage.getState().isArabic);
