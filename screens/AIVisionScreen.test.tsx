import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showAlert } from '../platform/alert';
import { pickPhoto, requestCameraPermission, resizeToJpeg } from '../platform/imagePicker';
import { useLanguage } from '../stores/useLanguage';
import { resetVehicleBrainForTests, useVehicleBrain, type CatalogVehicle } from '../stores/useVehicleBrain';
import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import { ANALYSIS_TIMEOUT_MS, CHAT_PATH, STATUS_PATH, VISION_PATH } from '../stores/useAIDiagnosis';
import { AIVisionScreen, answerDirection } from './AIVisionScreen';

jest.mock('../platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(),
  pickPhoto: jest.fn(),
  resizeToJpeg: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const mockSession: { token: string | null; deviceId: string | null } = { token: null, deviceId: null };
jest.mock('../stores/AuthProvider', () => ({ useAuth: () => mockSession }));

const backend = createFakeBackend().install();
const alert = showAlert as jest.Mock;
const permission = requestCameraPermission as jest.Mock;
const picker = pickPhoto as jest.Mock;
const resizer = resizeToJpeg as jest.Mock;

const TOKEN = 'tok-secret';
const DEVICE = 'device-secret';
const BASE64 = 'QUJDREVGR0g=';
const VEHICLE: CatalogVehicle = {
  make: 'Demo',
  model: 'Simulator',
  yearFrom: 2018,
  yearTo: 2024,
  platform: 'SIM-1',
  ecuProtocol: 'ISO 15765-4 CAN',
};
const DIAGNOSIS = 'Oil seeps from the valve cover gasket.';

function setLang(lang: 'en' | 'ar') {
  act(() => useLanguage.setState({ lang, isArabic: lang === 'ar' }));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  backend.reset();
  jest.clearAllMocks();
  resetVehicleBrainForTests();
  useLanguage.setState({ lang: 'en', isArabic: false });
  Object.assign(mockSession, { token: TOKEN, deviceId: DEVICE });
  permission.mockResolvedValue(true);
  picker.mockResolvedValue({ uri: 'file:///photo.jpg', width: 4032, height: 3024 });
  resizer.mockResolvedValue({ uri: 'file:///small.jpg', base64: BASE64 });
});

afterEach(() => jest.useRealTimers());

async function choose(source: 'camera' | 'gallery' = 'gallery') {
  fireEvent.press(screen.getByTestId(`ai-${source}`));
  await waitFor(() => expect(resizer).toHaveBeenCalled());
  await act(async () => undefined);
}

/** A photo prepared and ready to analyse. */
async function prepared() {
  const view = render(<AIVisionScreen />);
  await choose();
  expect(screen.getByTestId('ai-analyze')).toBeOnTheScreen();
  return view;
}

async function analysed(reply: FakeReply = { status: 200, body: { answer: DIAGNOSIS, remaining: 4 } }) {
  backend.on('POST', VISION_PATH, reply);
  const view = await prepared();
  fireEvent.press(screen.getByTestId('ai-analyze'));
  await waitFor(() => expect(screen.queryByTestId('ai-analysing')).not.toBeOnTheScreen());
  return view;
}

const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);

describe('layout', () => {
  it.each([
    ['en', ['👁️', 'AI Vision', 'Visual AI diagnostics', '📸  Take Photo', '🖼️  Gallery']],
    ['ar', ['👁️', 'تشخيص الذكاء الاصطناعي', 'تحليل بصري بالذكاء الاصطناعي', '📸  التقاط صورة', '🖼️  المعرض']],
  ] as const)('in %s shows the header and the two photo buttons, nothing else', (lang, texts) => {
    setLang(lang);
    render(<AIVisionScreen />);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const id of ['ai-preview', 'ai-analyze', 'ai-analysing', 'ai-answer', 'ai-chat']) {
      expect(screen.queryByTestId(id)).not.toBeOnTheScreen();
    }
  });
});

describe('on arrival', () => {
  it.each([
    ['en', 'AI diagnosis is not set up on this server. Photos cannot be analysed here.'],
    ['ar', 'خدمة التشخيص بالذكاء الاصطناعي غير مفعّلة على هذا الخادم. لا يمكن تحليل الصور هنا.'],
  ] as const)('in %s says at once that the server cannot analyse photos, and offers no photo to pick', async (lang, text) => {
    setLang(lang);
    backend.on('GET', STATUS_PATH, { status: 200, body: { configured: false, remaining: 5 } });
    render(<AIVisionScreen />);
    expect(await screen.findByTestId('ai-not-set-up')).toHaveTextContent(text);
    const status = backend.requests.find((r) => r.path === STATUS_PATH);
    expect(status?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    fireEvent.press(screen.getByTestId('ai-gallery'));
    await act(async () => undefined);
    expect(picker).not.toHaveBeenCalled();
  });

  it.each([
    ['a set-up server', { status: 200, body: { configured: true, remaining: 5 } }],
    ['a server that cannot be reached', { status: 503, body: { error: 'down' } }],
  ] as const)('with %s shows no such notice and lets a photo be picked', async (_, reply) => {
    backend.on('GET', STATUS_PATH, reply);
    render(<AIVisionScreen />);
    await waitFor(() => expect(backend.requests.some((r) => r.path === STATUS_PATH)).toBe(true));
    await act(async () => undefined);
    expect(screen.queryByTestId('ai-not-set-up')).not.toBeOnTheScreen();
    await choose();
    expect(screen.getByTestId('ai-analyze')).toBeOnTheScreen();
  });
});

describe('picking a photo', () => {
  it.each([
    ['camera', 'camera', 1],
    ['gallery', 'library', 0],
  ] as const)('from the %s: asks permission only for the camera, then picks, shrinks and previews', async (button, source, asks) => {
    render(<AIVisionScreen />);
    await choose(button);
    expect(permission).toHaveBeenCalledTimes(asks);
    if (asks) expect(permission.mock.invocationCallOrder[0]).toBeLessThan(picker.mock.invocationCallOrder[0]);
    expect(picker).toHaveBeenCalledWith(source, 0.5);
    expect(resizer).toHaveBeenCalledWith('file:///photo.jpg', { width: 1280, height: 960 }, 0.6);
    expect(screen.getByTestId('ai-preview').props.source).toEqual({ uri: 'file:///small.jpg' });
    expect(screen.getByText('🤖  Analyze with AI')).toBeOnTheScreen();
  });

  it.each([
    ['ar', 'إذن الكاميرا', 'يجب السماح بالكاميرا لالتقاط الصورة.'],
    ['en', 'Camera permission', 'Camera access must be allowed to take the photo.'],
  ] as const)('in %s a refused camera permission shows its alert and opens nothing', async (lang, title, message) => {
    setLang(lang);
    permission.mockResolvedValue(false);
    render(<AIVisionScreen />);
    fireEvent.press(screen.getByTestId('ai-camera'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
    expect(picker).not.toHaveBeenCalled();
    expect(screen.queryByTestId('ai-preview')).not.toBeOnTheScreen();
  });

  it('a photo without size is shrunk as 1280 × 1280', async () => {
    picker.mockResolvedValue({ uri: 'file:///photo.jpg' });
    render(<AIVisionScreen />);
    await choose();
    expect(resizer).toHaveBeenCalledWith('file:///photo.jpg', { width: 1280, height: 1280 }, 0.6);
  });

  it('a cancelled picker changes nothing', async () => {
    await prepared();
    picker.mockResolvedValue(null);
    resizer.mockClear();
    fireEvent.press(screen.getByTestId('ai-gallery'));
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect(resizer).not.toHaveBeenCalled();
    expect(screen.getByTestId('ai-preview').props.source).toEqual({ uri: 'file:///small.jpg' });
    expect(screen.getByTestId('ai-analyze')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a resize without base64 shows the preview but offers no analysis', async () => {
    resizer.mockResolvedValue({ uri: 'file:///small.jpg', base64: null });
    render(<AIVisionScreen />);
    await choose();
    expect(screen.getByTestId('ai-preview')).toBeOnTheScreen();
    expect(screen.queryByTestId('ai-analyze')).not.toBeOnTheScreen();
  });

  it.each([
    ['the permission request', () => permission.mockRejectedValue(new Error('x')), 'camera'],
    ['the picker', () => picker.mockRejectedValue(new Error('x')), 'gallery'],
    ['the resizer', () => resizer.mockRejectedValue(new Error('x')), 'camera'],
  ] as const)('a failure of %s shows the preparation alert and keeps the answer and chat', async (_case, breakIt, button) => {
    setLang('ar');
    await analysed();
    breakIt();
    fireEvent.press(screen.getByTestId(`ai-${button}`));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['خطأ', 'حدثت مشكلة أثناء اختيار أو تجهيز الصورة. حاول مرة أخرى.']),
    );
    expect(screen.getByTestId('ai-answer-text')).toHaveTextContent(DIAGNOSIS);
    expect(screen.getByTestId('ai-chat')).toBeOnTheScreen();
  });

  it('a photo picked while an analysis runs ends it: the old diagnosis never shows', async () => {
    const reply = deferred<FakeReply>();
    backend.on('POST', VISION_PATH, () => reply.promise);
    await prepared();
    fireEvent.press(screen.getByTestId('ai-analyze'));
    await waitFor(() => expect(backend.calls('POST', VISION_PATH)).toHaveLength(1));
    resizer.mockResolvedValueOnce({ uri: 'file:///second.jpg', base64: 'U0VDT05E' });
    resizer.mockClear();
    await choose();
    expect(screen.queryByTestId('ai-analysing')).not.toBeOnTheScreen();
    expect(screen.getByTestId('ai-analyze')).toBeOnTheScreen();
    await act(async () => reply.resolve({ status: 200, body: { answer: DIAGNOSIS, remaining: 4 } }));
    expect(screen.queryByTestId('ai-answer')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('ai-chat')).not.toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a chat answer that arrives after a new photo is dropped, and the new photo can be discussed', async () => {
    await analysed();
    const late = deferred<FakeReply>();
    backend.on('POST', CHAT_PATH, () => late.promise);
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), 'Why?');
    fireEvent.press(screen.getByTestId('ai-send'));
    await waitFor(() => expect(backend.calls('POST', CHAT_PATH)).toHaveLength(1));
    resizer.mockClear();
    await choose();
    expect(screen.queryByTestId('ai-typing')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('ai-analyze'));
    await waitFor(() => expect(screen.getByTestId('ai-chat')).toBeOnTheScreen());
    await act(async () => late.resolve({ status: 200, body: { answer: 'About the first photo', remaining: 1 } }));
    expect(screen.queryByTestId('ai-message-0')).not.toBeOnTheScreen();
    expect(screen.queryByText('About the first photo')).not.toBeOnTheScreen();

    backend.on('POST', CHAT_PATH, { status: 200, body: { answer: 'About the second photo', remaining: 0 } });
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), 'And now?');
    fireEvent.press(screen.getByTestId('ai-send'));
    await waitFor(() => expect(screen.getByTestId('ai-message-1')).toHaveTextContent('About the second photo'));
    expect(screen.getByTestId('ai-message-0')).toHaveTextContent('And now?');
  });

  it('a new photo drops the answer, the count and the chat', async () => {
    await analysed();
    await choose();
    for (const id of ['ai-answer', 'ai-remaining', 'ai-chat']) expect(screen.queryByTestId(id)).not.toBeOnTheScreen();
    expect(screen.getByTestId('ai-analyze')).toBeOnTheScreen();
  });
});

describe('the analysis request', () => {
  it.each([
    ['with a catalog vehicle', VEHICLE, 'en', { image: BASE64, vehicleInfo: 'Demo Simulator (2018–2024)', lang: 'en' }],
    ['without one', null, 'ar', { image: BASE64, lang: 'ar' }],
  ] as const)('%s: sends the session credentials and the fields in order', async (_case, vehicle, lang, body) => {
    useVehicleBrain.setState({ vehicle });
    setLang(lang);
    await analysed();
    const [call] = backend.calls('POST', VISION_PATH);
    expect(call.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${TOKEN}`,
      'x-device-id': DEVICE,
    });
    expect(call.body).toEqual(body);
    expect(Object.keys(call.body as object)).toEqual(Object.keys(body));
  });

  it.each([
    ['no token', { token: null, deviceId: DEVICE }],
    ['no device identifier', { token: TOKEN, deviceId: null }],
  ])('with %s asks to sign in again and sends nothing', async (_case, session) => {
    Object.assign(mockSession, session);
    setLang('ar');
    await prepared();
    fireEvent.press(screen.getByTestId('ai-analyze'));
    expect(alert).toHaveBeenCalledWith('تنبيه', 'يرجى تسجيل الدخول مرة أخرى قبل استخدام تشخيص AI.');
    setLang('en');
    fireEvent.press(screen.getByTestId('ai-analyze'));
    expect(alert).toHaveBeenLastCalledWith('Notice', 'Please sign in again before using AI diagnosis.');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('answerDirection', () => {
  it.each([
    ['تسريب زيت من جوان الغطاء.', 'rtl'],
    ['Oil seeps from the gasket.', 'ltr'],
    ['1) Check the MAF.', 'ltr'],
    ['٢) افحص حساس MAF.', 'rtl'],
    ['', 'rtl'],
  ] as const)('%p is written %s', (text, direction) => {
    expect(answerDirection(text)).toBe(direction);
  });
});

describe('analysis outcomes', () => {
  it.each([
    ['en', '4 free requests left today', '⚠️ This advice is for professional guidance only. Consult a qualified technician before any repair.', '🧠 AI Diagnosis', 'Type your question here...', 'left'],
    ['ar', 'باقي 4 طلبات مجانية اليوم', '⚠️ هذه النصيحة للإرشاد المهني فقط. استشر فني متخصص قبل أي إصلاح.', '🧠 تشخيص الذكاء الاصطناعي', 'اكتب سؤالك هنا...', 'right'],
  ] as const)('success in %s: the answer card, the count, the chat; the image is used up, the preview stays', async (lang, line, notice, heading, placeholder, textAlign) => {
    setLang(lang);
    await analysed();
    expect(screen.getByText(notice)).toBeOnTheScreen();
    expect(screen.getByText(heading)).toBeOnTheScreen();
    const answer = screen.getByTestId('ai-answer-text');
    expect(answer).toHaveTextContent(DIAGNOSIS);
    // The answer sits at the reading start of the screen but keeps its own writing direction.
    expect(StyleSheet.flatten(answer.props.style)).toMatchObject({ textAlign, writingDirection: 'ltr' });
    expect(screen.getByTestId('ai-remaining')).toHaveTextContent(line);
    expect(screen.getByPlaceholderText(placeholder)).toBeOnTheScreen();
    expect(screen.queryByTestId('ai-analyze')).not.toBeOnTheScreen();
    expect(screen.getByTestId('ai-preview')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  it('an answer without remaining shows no count line', async () => {
    await analysed({ status: 200, body: { answer: DIAGNOSIS } });
    expect(screen.getByTestId('ai-answer')).toBeOnTheScreen();
    expect(screen.queryByTestId('ai-remaining')).not.toBeOnTheScreen();
  });

  it('a success body that is not JSON opens the chat without an answer card', async () => {
    await analysed({ status: 200, text: '<html>' });
    expect(screen.queryByTestId('ai-answer')).not.toBeOnTheScreen();
    expect(screen.getByTestId('ai-chat')).toBeOnTheScreen();
  });

  // English is chosen unless the row says otherwise.
  it.each<[string, FakeReply, string, string?]>([
    ['the chosen language first', { status: 500, body: { errorAr: 'الخدمة غير متاحة', error: 'Service unavailable' } }, 'Service unavailable'],
    ['the chosen language first, Arabic', { status: 500, body: { errorAr: 'الخدمة غير متاحة', error: 'Service unavailable' } }, 'الخدمة غير متاحة', 'ar'],
    ['Arabic where only Arabic is given', { status: 500, body: { errorAr: 'الخدمة غير متاحة' } }, 'الخدمة غير متاحة'],
    ['error next', { status: 429, body: { error: 'Daily limit reached' } }, 'Daily limit reached'],
    ['a photo too large', { status: 413, body: { error: 'The request is too large.', errorAr: 'حجم الطلب كبير جدًا.' } }, 'The request is too large.'],
    ['a 401 like any other error', { status: 401, body: { error: 'Unauthorized' } }, 'Unauthorized'],
    ['the fallback', { status: 502, text: 'Bad gateway' }, 'Could not connect to the AI service.'],
    ['the fallback, Arabic', { status: 502, text: 'Bad gateway' }, 'فشل الاتصال بخدمة الذكاء الاصطناعي.', 'ar'],
  ])('a refusal shows %s and keeps the image for another try', async (_case, reply, message, lang = 'en') => {
    setLang(lang as 'en' | 'ar');
    await analysed(reply);
    expect(lastAlert()).toEqual([lang === 'ar' ? 'خطأ' : 'Error', message]);
    expect(screen.getByTestId('ai-analyze')).toBeOnTheScreen();
    expect(screen.queryByTestId('ai-chat')).not.toBeOnTheScreen();
  });

  it.each([
    ['ar', 'خطأ في الاتصال', 'تعذر الوصول للخادم. تأكد من الإنترنت وحاول مرة أخرى.'],
    ['en', 'Connection error', 'Could not reach the server. Check the internet and try again.'],
  ] as const)('in %s no connection shows the connection alert and keeps the image', async (lang, title, message) => {
    setLang(lang);
    await analysed({ networkError: 'Network request failed' });
    expect(lastAlert()).toEqual([title, message]);
    expect(screen.getByTestId('ai-analyze')).toBeOnTheScreen();
  });

  it.each([
    ['en', 'Timed out', 'The analysis took too long. Please try again.'],
    ['ar', 'انتهت المهلة', 'استغرق التحليل وقتاً طويلاً. حاول مرة أخرى.'],
  ] as const)('in %s the time-out aborts at the limit and alerts "%s"', async (lang, title, message) => {
    jest.useFakeTimers();
    setLang(lang);
    backend.on('POST', VISION_PATH, { hang: true });
    await prepared();
    fireEvent.press(screen.getByTestId('ai-analyze'));
    expect(screen.getByTestId('ai-analysing')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(ANALYSIS_TIMEOUT_MS - 1));
    expect(alert).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(lastAlert()).toEqual([title, message]);
    expect(screen.queryByTestId('ai-analysing')).not.toBeOnTheScreen();
    expect(screen.getByTestId('ai-analyze')).toBeOnTheScreen();
  });

  it('closing the screen during an analysis aborts it without a word', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchImpl = backend.fetch.getMockImplementation()!;
    backend.fetch.mockImplementation((input, init) => {
      signal = init?.signal ?? undefined;
      return fetchImpl(input, init);
    });
    backend.on('POST', VISION_PATH, { hang: true });
    const view = await prepared();
    fireEvent.press(screen.getByTestId('ai-analyze'));
    await act(async () => undefined);
    view.unmount();
    expect(signal?.aborted).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(ANALYSIS_TIMEOUT_MS * 2));
    expect(alert).not.toHaveBeenCalled();
    backend.fetch.mockImplementation(fetchImpl);
  });

  it('a second analysis replaces the first, which reports nothing and leaves the spinner alone', async () => {
    const second = deferred<FakeReply>();
    let calls = 0;
    backend.on('POST', VISION_PATH, () => (++calls === 1 ? { hang: true } : second.promise));
    await prepared();
    // Two taps land before the button is redrawn away.
    const { onPress } = screen.UNSAFE_getByProps({ testID: 'ai-analyze', label: '🤖  Analyze with AI' }).props;
    await act(async () => {
      onPress();
      onPress();
    });
    await waitFor(() => expect(calls).toBe(2));
    await act(async () => undefined);
    expect(screen.getByTestId('ai-analysing')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
    await act(async () => second.resolve({ status: 200, body: { answer: DIAGNOSIS, remaining: 2 } }));
    await waitFor(() => expect(screen.getByTestId('ai-answer-text')).toHaveTextContent(DIAGNOSIS));
    expect(screen.queryByTestId('ai-analysing')).not.toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the chat', () => {
  const sendButton = () => screen.getByTestId('ai-send');

  it.each(['', '   \t '])('is disabled, at 40 %% opacity, for the input %p', async (text) => {
    await analysed();
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), text);
    expect(sendButton()).toBeDisabled();
    expect(StyleSheet.flatten(sendButton().props.style).opacity).toBe(0.4);
    fireEvent(screen.getByTestId('ai-chat-input'), 'submitEditing');
    expect(backend.calls('POST', CHAT_PATH)).toHaveLength(0);
  });

  it('sends the trimmed question with the diagnosis as context, then shows the answer and the new count', async () => {
    await analysed();
    setLang('ar');
    const reply = deferred<FakeReply>();
    backend.on('POST', CHAT_PATH, () => reply.promise);
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), '  How tight?  ');
    expect(sendButton()).toBeEnabled();
    fireEvent.press(sendButton());
    await waitFor(() => expect(backend.calls('POST', CHAT_PATH)).toHaveLength(1));
    const [call] = backend.calls('POST', CHAT_PATH);
    expect(call.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}`, 'x-device-id': DEVICE });
    expect(Object.entries(call.body as object)).toEqual([
      ['message', 'How tight?'],
      ['context', DIAGNOSIS],
      ['imageBase64', null],
      ['lang', 'ar'],
    ]);
    expect(screen.getByTestId('ai-message-0')).toHaveTextContent('How tight?');
    expect(screen.getByTestId('ai-chat-input').props.value).toBe('');
    expect(screen.getByTestId('ai-typing')).toBeOnTheScreen();

    await act(async () => reply.resolve({ status: 200, body: { answer: '10 N·m', remaining: 3 } }));
    await waitFor(() => expect(screen.getByTestId('ai-message-1')).toHaveTextContent('10 N·m'));
    expect(screen.queryByTestId('ai-typing')).not.toBeOnTheScreen();
    expect(screen.getByTestId('ai-remaining')).toHaveTextContent('باقي 3 طلبات مجانية اليوم');
  });

  it('an answer without text adds an empty answer bubble', async () => {
    await analysed();
    backend.on('POST', CHAT_PATH, { status: 200, body: { remaining: 2 } });
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), 'Why?');
    fireEvent(screen.getByTestId('ai-chat-input'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('ai-message-1')).toBeOnTheScreen());
    expect(screen.getByTestId('ai-message-1')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('ai-remaining')).toHaveTextContent('2 free requests left today');
  });

  it('without an answer to discuss, the context is empty', async () => {
    await analysed({ status: 200, text: 'not json' });
    backend.on('POST', CHAT_PATH, { status: 200, body: { answer: 'ok' } });
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), 'Hello');
    fireEvent.press(sendButton());
    await waitFor(() => expect(backend.calls('POST', CHAT_PATH)).toHaveLength(1));
    expect(backend.calls('POST', CHAT_PATH)[0].body).toMatchObject({ context: '' });
  });

  it.each<[string, FakeReply, 'en' | 'ar', [string, string]]>([
    ['both texts, English chosen', { status: 500, body: { errorAr: 'انتهى الحد اليومي', error: 'Limit' } }, 'en', ['Error', 'Limit']],
    ['both texts, Arabic chosen', { status: 500, body: { errorAr: 'انتهى الحد اليومي', error: 'Limit' } }, 'ar', ['خطأ', 'انتهى الحد اليومي']],
    ['error', { status: 500, body: { error: 'Limit' } }, 'ar', ['خطأ', 'Limit']],
    ['the fallback', { status: 500 }, 'ar', ['خطأ', 'فشل الاتصال.']],
    ['the fallback, English', { status: 500 }, 'en', ['Error', 'Connection failed.']],
    ['no connection', { networkError: 'Network request failed' }, 'ar', ['خطأ في الاتصال', 'تعذر الوصول للخادم.']],
    ['no connection, English', { networkError: 'Network request failed' }, 'en', ['Connection error', 'Could not reach the server.']],
  ])('a failure (%s) alerts and keeps the question in the chat', async (_case, reply, lang, shown) => {
    setLang(lang);
    await analysed();
    backend.on('POST', CHAT_PATH, reply);
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), 'Why?');
    fireEvent.press(sendButton());
    await waitFor(() => expect(lastAlert()).toEqual(shown));
    expect(screen.getByTestId('ai-message-0')).toHaveTextContent('Why?');
    expect(screen.queryByTestId('ai-message-1')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('ai-typing')).not.toBeOnTheScreen();
  });

  it('asks to sign in again when the session lost its credentials', async () => {
    setLang('ar');
    const view = await analysed();
    mockSession.token = null;
    view.rerender(<AIVisionScreen />);
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), 'Why?');
    fireEvent.press(sendButton());
    expect(alert).toHaveBeenCalledWith('تنبيه', 'يرجى تسجيل الدخول مرة أخرى.');
    expect(backend.calls('POST', CHAT_PATH)).toHaveLength(0);
  });

  it('an answer that arrives after the screen closed is dropped silently', async () => {
    const view = await analysed();
    const reply = deferred<FakeReply>();
    backend.on('POST', CHAT_PATH, () => reply.promise);
    fireEvent.changeText(screen.getByTestId('ai-chat-input'), 'Why?');
    fireEvent.press(sendButton());
    await waitFor(() => expect(backend.calls('POST', CHAT_PATH)).toHaveLength(1));
    view.unmount();
    await act(async () => reply.resolve({ status: 500, body: { error: 'late' } }));
    expect(alert).not.toHaveBeenCalled();
  });
});

it('never writes the credentials or the photo to the console', async () => {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => jest.spyOn(console, level));
  await analysed();
  fireEvent.changeText(screen.getByTestId('ai-chat-input'), 'Why?');
  fireEvent.press(screen.getByTestId('ai-send'));
  await waitFor(() => expect(backend.calls('POST', CHAT_PATH)).toHaveLength(1));
  const written = spies.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' '))).join('\n');
  for (const secret of [TOKEN, DEVICE, BASE64]) expect(written).not.toContain(secret);
  spies.forEach((spy) => spy.mockRestore());
});
