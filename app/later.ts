// The phone and the tests: the request layer and the workshop store are in the bundle anyway, so the
// session parts are imported here at once. The web build takes later.web.ts, which fetches them with
// the signed-in script. Either way this is where the language store is lent them: it saves the choice
// in the profile and reads it back through the request layer, which it cannot import (the workshop
// store there reads the language store).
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
