// The two UI languages, and the one in force now. The language store (stores/useLanguage) chooses it,
// keeps it and publishes every change here, so what lies below the stores (the request layer's server
// texts, the platform's share sheet, the texts' hook) reads the choice without reaching up to a store.
export type Lang = 'en' | 'ar';

let current: Lang = 'en';
const listeners = new Set<() => void>();

/** The language the app shows now. */
export function currentLang(): Lang {
  return current;
}

/** Called by the language store whenever its choice changes (and once as it starts). */
export function publishLang(lang: Lang): void {
  if (lang === current) return;
  current = lang;
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after every change; returns the way to stop. */
export function onLangChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
