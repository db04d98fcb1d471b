// The AI exchange through the store's own actions, against the stand-in server: what an abort
// leaves on show, the time limit in the chosen language, one analysis at a time.
import { showAlert } from '../platform/alert';
import { pickPhoto, resizeToJpeg } from '../platform/imagePicker';
import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import { ANALYSIS_TIMEOUT_MS, CHAT_PATH, STATUS_PATH, VISION_PATH, useAIDiagnosis } from './useAIDiagnosis';
import { useLanguage } from './useLanguage';

jest.mock('../platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(async () => true),
  pickPhoto: jest.fn(),
  resizeToJpeg: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const backend = createFakeBackend().install();
const alert = showAlert as jest.Mock;
const SESSION = { token: 'tok', deviceId: 'dev' };
const ai = () => useAIDiagnosis.getState();

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Every request's abort signal, in the order sent.
let signals: { path: string; signal: AbortSignal | undefined }[] = [];
const fetchImpl = backend.fetch.getMockImplementation()!;

beforeEach(() => {
  backend.reset();
  jest.clearAllMocks();
  useLanguage.setState({ lang: 'en', isArabic: false });
  (pickPhoto as jest.Mock).mockResolvedValue({ uri: 'file:///photo.jpg', width: 2000, height: 1000 });
  (resizeToJpeg as jest.Mock).mockResolvedValue({ uri: 'file:///small.jpg', base64: 'QUJD' });
  signals = [];
  backend.fetch.mockImplementation((input, init) => {
    signals.push({ path: String(input), signal: init?.signal ?? undefined });
    return fetchImpl(input, init);
  });
  ai().enter();
});

afterEach(() => {
  ai().leave();
  jest.useRealTimers();
});

const settle = () => new Promise((resolve) => setImmediate(resolve));
const signalOf = (path: string, nth = 0) => signals.filter((s) => s.path.endsWith(path))[nth]?.signal;

async function analysed(): Promise<void> {
  backend.on('POST', VISION_PATH, { status: 200, body: { answer: 'Worn plug.', remaining: 3 } });
  await ai().choosePhoto('library');
  await ai().analyse(SESSION);
  expect(ai().answer).toBe('Worn plug.');
}

describe('a late answer after an abort never shows', () => {
  it.each<[string, () => Promise<void> | void]>([
    ['leaving the screen', () => ai().leave()],
    ['a new photo', () => ai().choosePhoto('library')],
  ])('an analysis ended by %s: its request is aborted, its answer and its error are dropped', async (_name, end) => {
    const reply = deferred<FakeReply>();
    backend.on('POST', VISION_PATH, () => reply.promise);
    await ai().choosePhoto('library');
    const analysing = ai().analyse(SESSION);
    await settle();
    expect(ai().analysing).toBe(true);
    await end();
    expect(signalOf(VISION_PATH)?.aborted).toBe(true);
    reply.resolve({ status: 200, body: { answer: 'About the old photo', remaining: 1 } });
    await analysing;
    expect(ai()).toMatchObject({ answer: null, chatOpen: false, analysing: false, remaining: null });
    expect(alert).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void> | void]>([
    ['leaving the screen', () => ai().leave()],
    ['a new photo', () => ai().choosePhoto('library')],
  ])('a chat question ended by %s: aborted, and neither its answer nor its failure shows', async (_name, end) => {
    await analysed();
    const reply = deferred<FakeReply>();
    backend.on('POST', CHAT_PATH, () => reply.promise);
    ai().setInput('Why?');
    const sending = ai().send(SESSION);
    await settle();
    expect(ai().sending).toBe(true);
    await end();
    expect(signalOf(CHAT_PATH)?.aborted).toBe(true);
    reply.resolve({ status: 500, body: { error: 'late' } });
    await sending;
    expect(ai().messages.filter((m) => m.role === 'ai')).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('after a new photo the chat can be used again, and only its own answers show', async () => {
    await analysed();
    backend.on('POST', CHAT_PATH, { hang: true });
    ai().setInput('About the first?');
    const first = ai().send(SESSION);
    await settle();
    await ai().choosePhoto('library');
    await first;
    await analysed();
    backend.on('POST', CHAT_PATH, { status: 200, body: { answer: 'About the second', remaining: 1 } });
    ai().setInput('  And now?  ');
    await ai().send(SESSION);
    expect(ai().messages.map((m) => [m.role, m.text])).toEqual([
      ['user', 'And now?'],
      ['ai', 'About the second'],
    ]);
    expect(ai()).toMatchObject({ input: '', sending: false, remaining: 1 });
  });
});

describe('the time limit', () => {
  it.each([
    ['en', 'en', 'Timed out', 'The analysis took too long. Please try again.'],
    ['ar', 'ar', 'انتهت المهلة', 'استغرق التحليل وقتاً طويلاً. حاول مرة أخرى.'],
    // The language chosen when the alert shows, not when the photo was sent.
    ['en, switched to Arabic while waiting', 'ar', 'انتهت المهلة', 'استغرق التحليل وقتاً طويلاً. حاول مرة أخرى.'],
  ] as const)('sent in %s: aborted at the limit, said in %s, the photo kept for another try', async (name, shownIn, title, message) => {
    jest.useFakeTimers();
    useLanguage.setState({ lang: name.startsWith('ar') ? 'ar' : 'en' });
    backend.on('POST', VISION_PATH, { hang: true });
    await ai().choosePhoto('library');
    const analysing = ai().analyse(SESSION);
    await jest.advanceTimersByTimeAsync(ANALYSIS_TIMEOUT_MS - 1);
    expect(alert).not.toHaveBeenCalled();
    expect(ai().analysing).toBe(true);
    useLanguage.setState({ lang: shownIn });
    await jest.advanceTimersByTimeAsync(1);
    await analysing;
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(signalOf(VISION_PATH)?.aborted).toBe(true);
    expect(ai()).toMatchObject({ analysing: false, image: 'QUJD', answer: null });
  });
});

describe('one analysis at a time', () => {
  it('a second analysis aborts the first, whose answer never shows; the second one does', async () => {
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    let calls = 0;
    backend.on('POST', VISION_PATH, () => (++calls === 1 ? first.promise : second.promise));
    await ai().choosePhoto('library');
    const one = ai().analyse(SESSION);
    const two = ai().analyse(SESSION);
    await settle();
    expect(calls).toBe(2);
    expect(signalOf(VISION_PATH, 0)?.aborted).toBe(true);
    expect(signalOf(VISION_PATH, 1)?.aborted).toBe(false);
    first.resolve({ status: 200, body: { answer: 'From the first', remaining: 4 } });
    await one;
    expect(ai()).toMatchObject({ answer: null, analysing: true });
    second.resolve({ status: 200, body: { answer: 'From the second', remaining: 3 } });
    await two;
    expect(ai()).toMatchObject({ answer: 'From the second', remaining: 3, analysing: false, chatOpen: true });
    expect(alert).not.toHaveBeenCalled();
  });

  it('a second question while one is on its way sends nothing', async () => {
    await analysed();
    const reply = deferred<FakeReply>();
    backend.on('POST', CHAT_PATH, () => reply.promise);
    ai().setInput('One');
    const one = ai().send(SESSION);
    ai().setInput('Two');
    await ai().send(SESSION);
    expect(backend.calls('POST', CHAT_PATH)).toHaveLength(1);
    reply.resolve({ status: 200, body: { answer: 'Answer one' } });
    await one;
    expect(ai().messages.map((m) => m.text)).toEqual(['One', 'Answer one']);
  });
});

describe('a visit', () => {
  it('starts with nothing on show, and a status answer for an ended visit is dropped', async () => {
    await analysed();
    const status = deferred<FakeReply>();
    backend.on('GET', STATUS_PATH, () => status.promise);
    ai().readStatus(SESSION);
    ai().leave();
    ai().enter();
    expect(ai()).toMatchObject({ preview: null, image: null, answer: null, messages: [], remaining: null, configured: null });
    status.resolve({ status: 200, body: { configured: false, remaining: 0 } });
    await settle();
    expect(ai().configured).toBeNull();
  });
});
