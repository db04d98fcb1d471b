import { create } from 'zustand';

import { readStoredCredentials } from '../api/auth';
import type { ProfileReply } from '../api/readers';
import type { apiCall } from '../api/request';
import { publishLang, type Lang } from '../foundation/i18n/lang';
// Read before the sign-in is drawn: its key is declared without zod.
import { LANGUAGE, read, write } from '../platform/persist';

export type { Lang } from '../foundation/i18n/lang';

const PROFILE_PATH = '/api/account/profile';

export interface LanguageState {
  lang: Lang;
  isArabic: boolean;
  setLang: (lang: Lang) => void;
  toggle: () => void;
  /** Local choice first, then the server's; never rejects. */
  restoreLanguage: () => Promise<void>;
}

function languageFields(lang: Lang): Pick<LanguageState, 'lang' | 'isArabic'> {
  return { lang, isArabic: lang === 'ar' };
}

/** What the store asks of the request layer: to save the choice in the profile and read it back. */
export interface LanguageRequests {
  apiCall: typeof apiCall;
  AnyReply: Parameters<typeof apiCall>[1];
  ProfileReply: typeof ProfileReply;
}

// The request layer comes with the session parts (on the web in the signed-in script), whose workshop
// store reads this one, so the store does not import them: the app's root lends the way to fetch them
// (app/later.ts). Before that nothing reaches the server, as when the script cannot be fetched.
let requestLayer: () => Promise<LanguageRequests> = () => Promise.reject(new Error('no request layer yet'));

/** Installed once by the app's root, with the loader of the session parts. */
export function lendRequestLayer(load: () => Promise<LanguageRequests>): void {
  requestLayer = load;
}

// Saves the choice on the phone and in the profile, in the background. The UI has already switched,
// so every failure here is dropped; a 401 on the PATCH still ends the session through the hook.
// Signed out (the switch on the sign-in screen) there is no profile to save to: a PATCH then would
// come back 401 and be taken for an ended session.
function persistLang(lang: Lang): void {
  write(LANGUAGE, lang).catch(() => undefined);
  readStoredCredentials()
    .then(({ token }) =>
      token
        ? requestLayer().then(({ apiCall, AnyReply }) =>
            apiCall(PROFILE_PATH, AnyReply, { method: 'PATCH', body: { settings: { language: lang } } }),
          )
        : undefined,
    )
    .catch(() => undefined);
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
    // Nothing stored, or storage that cannot be read, leaves the language as it is.
    const stored = await read(LANGUAGE);
    if (stored !== null) set(languageFields(stored));

    // A refusal here is not treated as session expiry; the guarded profile load does that. Offline,
    // or any other problem: the local choice stays.
    let parts: LanguageRequests;
    try {
      parts = await requestLayer();
    } catch {
      return;
    }
    const result = await parts.apiCall(PROFILE_PATH, parts.ProfileReply, { checkAuth: false });
    if (result.kind !== 'ok') return;
    const language = result.value.settings.language;
    if (language !== undefined && language !== get().lang) {
      set(languageFields(language));
      persistLang(language);
    }
  },
}));

// Everything below the stores reads the language from the foundation: every change, by setLang,
// toggle, a restore or a plain setState, is published there as it happens.
publishLang(useLanguage.getState().lang);
useLanguage.subscribe((state) => publishLang(state.lang));
