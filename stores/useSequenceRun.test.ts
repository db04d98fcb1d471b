// Running a special function from the store: the steps go through the UDS runner to the ECUs of an
// emulated car (the same path the demo and a real car take), one alert tells the outcome.
import { textsFor } from '../foundation/i18n';
import { bleOBDService } from '../obd';
import { createVehicle, udsRequests, type VehicleModel } from '../obd/emulator';
import { DemoTransport } from '../obd/transports/demo';
import { showAlert, type AlertButton } from '../platform/alert';
import { useLanguage } from './useLanguage';
import type { SpecialFunction, UdsStep } from './useVehicleBrain';
import { commandBytes, describeStep, executeSequence, handleExecute, useSequenceRun } from './useSequenceRun';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

function makeFunction(udsSequence: UdsStep[] | undefined, extra: Partial<SpecialFunction> = {}): SpecialFunction {
  return {
    id: 'f1',
    icon: '🛢️',
    nameEn: 'Oil Reset',
    nameAr: 'إعادة ضبط الزيت',
    descEn: 'Resets the oil monitor',
    descAr: 'يعيد ضبط مؤشر الزيت',
    category: 'maintenance',
    needsSafetyGate: false,
    estimatedTime: '1 min',
    ...(udsSequence ? { udsSequence } : {}),
    ...extra,
  };
}

const step = (cmd: string, desc: string, delayMs?: number): UdsStep => (delayMs === undefined ? { cmd, desc } : { cmd, desc, delayMs });

let vehicle: VehicleModel | null = null;

/** A car on the link: its engine ECU answers the diagnostic requests. */
async function connectCar(): Promise<void> {
  const car = createVehicle({ bus: 'can11', ecus: 2 });
  vehicle = car;
  const opening = bleOBDService.open({ kind: 'transport', label: 'car', create: () => new DemoTransport({ vehicle: car }) });
  await jest.advanceTimersByTimeAsync(1000);
  expect((await opening).kind).toBe('connected');
}

/** The requests that reached an ECU, as the catalog writes them; the runner's tester present left out. */
const sentCommands = () =>
  vehicle === null ? [] : udsRequests(vehicle).map((r) => r.hex.match(/../g)!.join(' ')).filter((c) => c !== '3E 80');
const flush = () => jest.advanceTimersByTimeAsync(0);
const lastAlert = () => alertMock.mock.calls.at(-1);

beforeEach(() => {
  jest.useFakeTimers();
  alertMock.mockReset();
  useSequenceRun.setState({ running: null });
  useLanguage.setState({ lang: 'en', isArabic: false });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await bleOBDService.disconnect();
  vehicle = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('executeSequence', () => {
  const A = step('10 03', 'Extended session');
  const C = step('31 01 02 03', 'Reset routine');

  it.each<[string, UdsStep[], string, string]>([
    ['an empty sequence', [], '✅ Complete', 'Oil Reset executed successfully.'],
    ['every step answered', [A, C], '✅ Complete', 'Oil Reset executed successfully.'],
  ])('on a car, %s', async (_name, steps, title, message) => {
    await connectCar();
    const done = executeSequence(makeFunction(steps));
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(sentCommands().filter((c) => c !== '10 01')).toEqual(steps.map((s) => s.cmd));
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toEqual([title, message]);
    expect(useSequenceRun.getState().running).toBeNull();
  });

  it('without a link says that no step reached an ECU', async () => {
    await executeSequence(makeFunction([A, C]));
    expect(lastAlert()).toEqual([
      '❌ Execution failed',
      'The ECU did not respond to any of the 2 commands. Verify the vehicle connection, or enable demo mode.',
    ]);
    expect(useSequenceRun.getState().running).toBeNull();
  });

  it('shows the step under way, one step at a time', async () => {
    await connectCar();
    const done = executeSequence(makeFunction([step('10 03', 'one', 1000), step('11 01', 'two', 1000)]));
    await jest.advanceTimersByTimeAsync(500);
    expect(useSequenceRun.getState().running).toMatchObject({ funcId: 'f1', stepIdx: 0, totalSteps: 2 });
    expect(sentCommands()).toEqual(['10 03']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(useSequenceRun.getState().running).toMatchObject({ stepIdx: 1, totalSteps: 2 });
    expect(sentCommands()).toEqual(['10 03', '11 01']);
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(useSequenceRun.getState().running).toBeNull();
  });

  it.each([
    ['above the limit', 45000, 30000],
    ['below the limit', 1200, 1200],
  ])('a pause %s waits %i ms before the next step', async (_name, delayMs, waited) => {
    await connectCar();
    const done = executeSequence(makeFunction([step('10 03', 'one', delayMs), step('11 01', 'two')]));
    await jest.advanceTimersByTimeAsync(waited - 50);
    expect(sentCommands()).toEqual(['10 03']);
    await jest.advanceTimersByTimeAsync(100);
    expect(sentCommands()).toEqual(['10 03', '11 01']);
    await done;
  });
});

describe('handleExecute', () => {
  const steps = [step('10 03', 'Extended session'), step('31 01 02 03', 'Start the throttle routine')];
  const buttonsOf = (call = alertMock.mock.calls[0]) => (call?.[2] ?? []) as AlertButton[];

  beforeEach(connectCar);

  it('runs an ungated function at once', async () => {
    handleExecute(makeFunction(steps));
    await jest.advanceTimersByTimeAsync(1000);
    expect(sentCommands()).toEqual(['10 03', '31 01 02 03', '10 01']);
  });

  it.each<[string, Partial<SpecialFunction>, boolean, string, string]>([
    ['with its warning', { safetyWarningEn: 'Engine must idle.', safetyWarningAr: 'يجب أن يعمل المحرك.' }, false, '⚠️ Warning: Oil Reset', 'Engine must idle.'],
    ['without a warning', {}, false, '⚠️ Warning: Oil Reset', 'Are you sure?'],
    ['with its warning, in Arabic', { safetyWarningEn: 'Engine must idle.', safetyWarningAr: 'يجب أن يعمل المحرك.' }, true, '⚠️ تحذير: إعادة ضبط الزيت', 'يجب أن يعمل المحرك.'],
    ['without a warning, in Arabic', {}, true, '⚠️ تحذير: إعادة ضبط الزيت', 'هل أنت متأكد؟'],
    // The catalog's own warning beats the bare question, in the other language if need be.
    ['with only the English warning, in Arabic', { safetyWarningEn: 'Engine must idle.' }, true, '⚠️ تحذير: إعادة ضبط الزيت', 'Engine must idle.'],
    ['with only the Arabic warning', { safetyWarningAr: 'يجب أن يعمل المحرك.' }, false, '⚠️ Warning: Oil Reset', 'يجب أن يعمل المحرك.'],
    ['with a blank Arabic warning, in Arabic', { safetyWarningEn: 'Engine must idle.', safetyWarningAr: '  ' }, true, '⚠️ تحذير: إعادة ضبط الزيت', 'Engine must idle.'],
    ['with empty warnings', { safetyWarningEn: '', safetyWarningAr: '' }, false, '⚠️ Warning: Oil Reset', 'Are you sure?'],
  ])('asks first for a gated function %s, and runs only on Execute', async (_name, extra, arabic, title, message) => {
    useLanguage.setState({ lang: arabic ? 'ar' : 'en', isArabic: arabic });
    handleExecute(makeFunction(steps, { needsSafetyGate: true, ...extra }));
    // On a real car the warning also names the ECU the commands go to.
    const ecu = textsFor(arabic ? 'ar' : 'en').functions.ecuLine({ ecu: arabic ? 'وحدة التحكم بالمحرك' : 'Engine ECU' });
    expect(alertMock).toHaveBeenCalledWith(title, `${message}\n\n${ecu}`, expect.any(Array), { cancelable: true });
    const [cancel, execute] = buttonsOf();
    expect(cancel).toMatchObject({ text: arabic ? 'إلغاء' : 'Cancel', style: 'cancel' });
    expect(execute).toMatchObject({ text: arabic ? 'تنفيذ' : 'Execute', style: 'destructive' });
    await flush();
    expect(sentCommands()).toEqual([]);
    execute.onPress?.();
    await jest.advanceTimersByTimeAsync(1000);
    expect(sentCommands()).toEqual(['10 03', '31 01 02 03', '10 01']);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    handleExecute(makeFunction(steps, { needsSafetyGate: true }));
    buttonsOf()[0].onPress?.();
    await jest.advanceTimersByTimeAsync(1000);
    expect(sentCommands()).toEqual([]);
  });

  it('ignores every request while a function runs, from any card', async () => {
    handleExecute(makeFunction([step('10 03', 'slow', 5000)]));
    await flush();
    handleExecute(makeFunction([step('11 01', 'other')], { id: 'f2' }));
    handleExecute(makeFunction([step('22 F1 90', 'gated')], { id: 'f3', needsSafetyGate: true }));
    await jest.advanceTimersByTimeAsync(5000);
    expect(sentCommands()).toEqual(['10 03', '10 01']);
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(lastAlert()?.[0]).toBe('✅ Complete');
  });

  it('a second confirmation queued behind the first does not start a second run', async () => {
    const fn = makeFunction([step('10 03', 'slow', 5000)], { needsSafetyGate: true });
    handleExecute(fn);
    handleExecute(fn);
    buttonsOf(alertMock.mock.calls[0])[1].onPress?.();
    await flush();
    buttonsOf(alertMock.mock.calls[1])[1].onPress?.();
    await jest.advanceTimersByTimeAsync(5000);
    expect(sentCommands()).toEqual(['10 03', '10 01']);
  });

  it('offers nothing for a function without a command list', async () => {
    handleExecute(makeFunction(undefined, { needsSafetyGate: true }));
    await executeSequence(makeFunction(undefined));
    expect(alertMock).not.toHaveBeenCalled();
    expect(sentCommands()).toEqual([]);
  });
});

describe('describeStep', () => {
  // Each row: the command, then the step in Arabic; English keeps the catalog's words.
  it.each([
    ['10 01', 'العودة إلى الجلسة الافتراضية'],
    ['10 02', 'فتح جلسة برمجة'],
    ['10 03', 'فتح جلسة تشخيص موسّعة'],
    ['10 40', 'فتح جلسة التشخيص 40'],
    ['11 01', 'إعادة تشغيل وحدة التحكم'],
    ['14 FF FF FF', 'مسح الأكواد المخزنة'],
    ['22 F1 90', 'قراءة البيانات F190'],
    ['2E F1 90 01', 'كتابة البيانات F190'],
    ['27 01', 'طلب رمز الوصول الأمني'],
    ['27 02 AA BB', 'إرسال مفتاح الوصول الأمني'],
    ['2F 00 88 00', 'إعادة المخرج 0088 إلى تحكم وحدة التحكم'],
    ['2F 00 88 03 02', 'تشغيل المخرج 0088 (الوضع 02)'],
    ['2F 00 88 02', 'التحكم بالمخرج 0088'],
    ['31 01 F0 20 00', 'بدء الإجراء F020'],
    ['31 02 02 03', 'إيقاف الإجراء 0203'],
    ['31 03 02 03', 'قراءة نتيجة الإجراء 0203'],
    ['3E 00', 'إبقاء الجلسة مفتوحة'],
    // Too short for its service, unknown, or not hex at all: the command itself.
    ['2F 00', 'إرسال 2F 00'],
    ['85 02', 'إرسال 85 02'],
    ['10', 'إرسال 10'],
    ['ZZ 01', 'إرسال ZZ 01'],
  ])('%s', (cmd, arabic) => {
    expect(describeStep({ cmd, desc: 'From the catalog' }, 'ar')).toBe(arabic);
    expect(describeStep({ cmd, desc: 'From the catalog' }, 'en')).toBe('From the catalog');
  });

  it('tells a step the catalog left blank in English too', () => {
    expect(describeStep({ cmd: '31 01 02 03', desc: '  ' }, 'en')).toBe('Start routine 0203');
  });

  it.each([
    ['its own Arabic words', 'بدء تعلّم وضع بوابة الهواء', 'بدء تعلّم وضع بوابة الهواء'],
    ['blank Arabic words', ' ', 'بدء الإجراء 0203'],
    ['no Arabic words', undefined, 'بدء الإجراء 0203'],
  ])('in Arabic a step with %s reads them or is told by its service; English keeps its words', (_name, descAr, arabic) => {
    const step = { cmd: '31 01 02 03', desc: 'Start the throttle adaptation', ...(descAr !== undefined ? { descAr } : {}) };
    expect(describeStep(step, 'ar')).toBe(arabic);
    expect(describeStep(step, 'en')).toBe('Start the throttle adaptation');
  });
});

describe('commandBytes', () => {
  it.each([
    ['2F 00 88 03 01', [0x2f, 0x00, 0x88, 0x03, 0x01]],
    ['2f0088', [0x2f, 0x00, 0x88]],
    ['', null],
    ['2F 0', null],
    ['2G 00', null],
  ])('%j', (cmd, bytes) => expect(commandBytes(cmd)).toEqual(bytes));
});
