// The AI exchange of the vision screen: a photo from the camera or the library is shrunk, sent for a
// diagnosis, and the diagnosis can then be discussed in a chat. Both requests carry the session's own
// credentials, and a refusal (401 included) is shown like any other error, without ending the session.
// One exchange at a time: leaving the screen, a new photo or a second analysis aborts the request on
// its way, and nothing it answers afterwards is shown; an analysis that runs past its limit is
// aborted and said so. The screen draws this state and calls these actions; it opens a visit with
// enter() and ends it with leave().
import { create } from 'zustand';

import { AiReply, AiStatusReply } from '../api/readers';
import { apiCall, isUnreachable, problemText, type ApiCallOptions } from '../api/request';
import { textsFor } from '../foundation/i18n';
import { showAlert } from '../platform/alert';
import { pickPhoto, requestCameraPermission, resizeToJpeg, type PhotoSource } from '../platform/imagePicker';
import { JPEG_QUALITY, PICKER_QUALITY, targetSize } from './aiPhotoSize';
import { useLanguage } from './useLanguage';
import { useVehicleBrain, vehicleLabel } from './useVehicleBrain';

export const ANALYSIS_TIMEOUT_MS = 90000;
export const VISION_PATH = '/api/ai/vision';
export const CHAT_PATH = '/api/ai/chat';
export const STATUS_PATH = '/api/ai/status';

export interface ChatMessage {
  id: string;
  role: 'user' | 'ai';
  text: string;
  timestamp: number;
}

/** The signed-in session's credentials, as the screen has them; either may be missing. */
export interface AiSession {
  token: string | null;
  deviceId: string | null;
}

interface AIDiagnosisState {
  /** The photo on show, and its JPEG to send; the JPEG is used up by a successful analysis. */
  preview: string | null;
  image: string | null;
  answer: string | null;
  /** Free requests left today, as the server last said. */
  remaining: number | null;
  analysing: boolean;
  messages: readonly ChatMessage[];
  /** The chat question being typed. */
  input: string;
  /** A chat question on its way. */
  sending: boolean;
  chatOpen: boolean;
  /** Known from the server on arrival: false means photos cannot be analysed here at all. */
  configured: boolean | null;
  /** Opens a visit with nothing on show. */
  enter: () => void;
  /** Asks the server whether it can analyse photos (again for a new session); the answer before is dropped. */
  readStatus: (session: AiSession) => void;
  /** Ends the visit: the request on its way is aborted and nothing it answers is shown. */
  leave: () => void;
  /** Picks and shrinks a photo; a new photo ends the exchange about the one before. */
  choosePhoto: (source: PhotoSource) => Promise<void>;
  /** Sends the photo for a diagnosis; a second one aborts the first, which then reports nothing. */
  analyse: (session: AiSession) => Promise<void>;
  setInput: (text: string) => void;
  /** Sends the typed question about the diagnosis; blank text, or a question already on its way, sends nothing. */
  send: (session: AiSession) => Promise<void>;
}

const fresh = {
  preview: null,
  image: null,
  answer: null,
  remaining: null,
  analysing: false,
  messages: [] as readonly ChatMessage[],
  input: '',
  sending: false,
  chatOpen: false,
  configured: null,
};

// What ends a request before its answer other than its own time limit: neither is reported.
type AbortReason = 'superseded' | 'closed';

interface Pending {
  controller: AbortController;
  reason: AbortReason | null;
}

// The visit under way, and the requests on their way in it; the photo number ties an answer to the
// photo it was asked about. Controllers stay out of the drawn state.
let open = false;
let photo = 0;
let status: AbortController | null = null;
let analysis: Pending | null = null;
let chat: Pending | null = null;

// Alerts read the language chosen when they are shown.
const texts = () => textsFor(useLanguage.getState().lang).ai;

// The first reason sticks.
function abort(run: Pending | null, reason: AbortReason): void {
  if (run === null || run.reason !== null) return;
  run.reason = reason;
  run.controller.abort();
}

function pending(): Pending {
  return { controller: new AbortController(), reason: null };
}

type Signed = { token: string; deviceId: string };
const signedIn = (session: AiSession): session is Signed => Boolean(session.token) && Boolean(session.deviceId);

// One AI request; an abort here comes back as 'offline', which the caller tells apart by its reason.
function exchange(path: string, body: object, session: Signed, options: ApiCallOptions = {}) {
  return apiCall(path, AiReply, { ...options, method: 'POST', body, credentials: session, checkAuth: false });
}

function newMessage(role: ChatMessage['role'], text: string): ChatMessage {
  const timestamp = Date.now();
  return { id: `${role}-${timestamp}`, role, text, timestamp };
}

export const useAIDiagnosis = create<AIDiagnosisState>()((set, get) => ({
  ...fresh,

  enter: () => {
    get().leave();
    open = true;
    set(fresh);
  },

  readStatus: (session) => {
    status?.abort();
    status = null;
    if (!open || !signedIn(session)) return;
    const controller = new AbortController();
    status = controller;
    void apiCall(STATUS_PATH, AiStatusReply, { credentials: session, checkAuth: false, signal: controller.signal }).then((result) => {
      if (result.kind !== 'ok' || controller.signal.aborted) return;
      set({ configured: result.value.configured, ...(result.value.remaining !== null ? { remaining: result.value.remaining } : {}) });
    });
  },

  leave: () => {
    open = false;
    photo += 1;
    status?.abort();
    status = null;
    abort(analysis, 'closed');
    abort(chat, 'closed');
    analysis = null;
    chat = null;
    set({ analysing: false, sending: false });
  },

  choosePhoto: async (source) => {
    try {
      if (source === 'camera' && !(await requestCameraPermission())) {
        showAlert(texts().cameraTitle, texts().cameraMessage);
        return;
      }
      const picked = await pickPhoto(source, PICKER_QUALITY);
      if (!picked) return;
      const prepared = await resizeToJpeg(picked.uri, targetSize(picked.width, picked.height), JPEG_QUALITY);
      if (!open) return;
      // The analysis or the chat question still on its way is about the previous photo.
      photo += 1;
      abort(analysis, 'superseded');
      abort(chat, 'superseded');
      analysis = null;
      chat = null;
      set({
        analysing: false,
        sending: false,
        preview: prepared.uri,
        image: prepared.base64 || null,
        answer: null,
        messages: [],
        chatOpen: false,
      });
    } catch {
      showAlert(texts().errorTitle, texts().prepareFailed);
    }
  },

  analyse: async (session) => {
    const image = get().image;
    if (!image) return;
    if (!signedIn(session)) {
      showAlert(texts().noticeTitle, texts().signInForAnalysis);
      return;
    }
    // One analysis at a time: a new one replaces the one before, which then reports nothing.
    abort(analysis, 'superseded');
    const run = pending();
    analysis = run;
    set({ analysing: true, answer: null, messages: [], chatOpen: false });

    const lang = useLanguage.getState().lang;
    const vehicle = useVehicleBrain.getState().vehicle;
    const body = vehicle ? { image, vehicleInfo: vehicleLabel(vehicle), lang } : { image, lang };
    const result = await exchange(VISION_PATH, body, session, { signal: run.controller.signal, timeoutMs: ANALYSIS_TIMEOUT_MS });
    if (analysis === run) analysis = null;

    // An abort wins over whatever the request got as far as.
    if (run.reason !== null || !open) return;
    if (result.kind === 'timeout') {
      showAlert(texts().timeoutTitle, texts().timeoutMessage);
    } else if (result.kind !== 'ok') {
      showAlert(
        isUnreachable(result) ? texts().connectionTitle : texts().errorTitle,
        problemText(result, { unreachable: texts().analysisOffline, answered: texts().analysisFailed }),
      );
    } else {
      set({ answer: result.value.answer, remaining: result.value.remaining, chatOpen: true, image: null });
    }
    set({ analysing: false });
  },

  setInput: (input) => set({ input }),

  send: async (session) => {
    const message = get().input.trim();
    if (message === '' || chat !== null) return;
    if (!signedIn(session)) {
      showAlert(texts().noticeTitle, texts().signInForChat);
      return;
    }
    const run = pending();
    chat = run;
    const askedAbout = photo;
    set((s) => ({ messages: [...s.messages, newMessage('user', message)], input: '', sending: true }));

    const body = { message, context: get().answer ?? '', imageBase64: null, lang: useLanguage.getState().lang };
    const result = await exchange(CHAT_PATH, body, session, { signal: run.controller.signal });
    if (chat === run) chat = null;
    // Asked about a photo no longer on show, or in a visit that ended: its answer, of any kind, is dropped.
    if (run.reason !== null || !open || askedAbout !== photo) return;
    if (result.kind !== 'ok') {
      showAlert(
        isUnreachable(result) ? texts().connectionTitle : texts().errorTitle,
        problemText(result, { unreachable: texts().chatOffline, answered: texts().chatFailed }),
      );
    } else {
      set((s) => ({ messages: [...s.messages, newMessage('ai', result.value.answer ?? '')], remaining: result.value.remaining }));
    }
    set({ sending: false });
  },
}));
