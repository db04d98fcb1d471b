// The phone and the tests: the request layer and the workshop store are in the bundle anyway, so the
// session parts are imported here at once. The web build takes later.web.ts, which fetches them with
// the signed-in script. Either way this is where the stores are lent them: the session and the
// language store (saving the choice in the profile, reading it back) reach the request layer through
// what is lent here, as they cannot import it (the workshop store there reads the language store).
import { lendSessionParts } from '../stores/AuthProvider';
import { lendRequestLayer } from '../stores/useLanguage';
import * as parts from './sessionParts';

export type SessionParts = typeof parts;

export function sessionParts(): Promise<SessionParts> {
  return Promise.resolve(parts);
}

/** The parts if they are already in memory (always, here): a sign-out clears what they hold without waiting. */
export function loadedSessionParts(): SessionParts | null {
  return parts;
}

lendRequestLayer(sessionParts);
lendSessionParts(sessionParts, loadedSessionParts);
