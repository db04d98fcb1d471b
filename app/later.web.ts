// The web build: everything behind the sign-in (the navigator, its screens and stores, the request
// layer with zod) is one script, fetched the first time any of it is asked for: at the sign-in, at a
// restored session, or when the language store saves a choice. One script, not several: the bundler
// moves whatever two lazy scripts share into a common one loaded at start. The service worker keeps
// it for offline use.
import { lendSessionParts } from '../stores/AuthProvider';
import { lendRequestLayer } from '../stores/useLanguage';
import type { SessionParts } from './later';

export type { SessionParts };

/**
 * One fetch shared by every caller; a failed one (offline before the service worker kept the script)
 * is forgotten, so the next call tries again.
 */
export function onceFetched<T>(fetch: () => Promise<T>): { get: () => Promise<T>; loaded: () => T | null } {
  let fetching: Promise<T> | null = null;
  let value: T | null = null;
  return {
    get: () =>
      (fetching ??= fetch().then(
        (result) => {
          value = result;
          return result;
        },
        (failure: unknown) => {
          fetching = null;
          throw failure;
        },
      )),
    loaded: () => value,
  };
}

const script = onceFetched(() => import('./signedIn'));

export const signedInScript = script.get;

export const sessionParts: () => Promise<SessionParts> = script.get;

/** The parts if the script has arrived; before that no store of theirs holds anything to clear. */
export const loadedSessionParts: () => SessionParts | null = script.loaded;

// The session and the language store reach the parts through this: a sign-in, a restored session or a
// choice saved while signed in fetches the script if it has not come yet.
lendRequestLayer(sessionParts);
lendSessionParts(sessionParts, loadedSessionParts);
