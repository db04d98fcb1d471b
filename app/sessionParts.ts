// What the session and the language store need of the server side: the request layer with its zod
// readers, the workshop store a session binds to its account, and the maker of the device's id. They reach those through later.ts, so
// that on the web the sign-in is drawn without any of it (it comes with the signed-in script).
import { z } from 'zod';

export { apiCall, isUnreachable, serverErrorText } from '../api/request';
export { LoginReply, MeReply, ProfileReply, SessionUserReader } from '../api/readers';
export { useWorkshop } from '../stores/useWorkshop';
// The installation's id is made once, at its first sign-in; the random source comes with it.
export { newDeviceId } from '../platform/recordId';

/** An answer whose body nobody reads (a sign-out, a saved setting). */
export const AnyReply = z.unknown();
