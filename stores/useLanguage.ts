import { create } from 'zustand';

import { readStoredCredentials } from '../api/auth';
// The request layer comes through later (on the web with the signed-in script), which also tells it
// the language chosen here, so that server refusals are shown in it.
import { sessionParts } from '../app/later';
// Read before the sign-in is drawn: its key is declared without zod.
import { LANGUAGE, read, write } from '../platform/persist';
import type { Lang } from '../app/i18n/lang';

export type { Lang } from '../app/i18n/lang';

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

// Saves the choice on the phone and in the profile, in the background. The UI has already switched,
// so every failure here is dropped; a 401 on the PATCH still ends the session through the hook.
// Signed out (the switch on the sign-in screen) there is no profile to save to: a PATCH then would
// come back 401 and be taken for an ended session.
function persistLang(lang: Lang): void {
  write(LANGUAGE, lang).catch(() => undefined);
  readStoredCredentials()
    .then(({ token }) =>
      token
        ? sessionParts().then(({ apiCall, AnyReply }) =>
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
    let parts: Awaited<ReturnType<typeof sessionParts>>;
    try {
      parts = await sessionParts();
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
