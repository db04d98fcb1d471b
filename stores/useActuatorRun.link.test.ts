// Actuator runs on an adapter link: the emulated adapter's ECUs record what they drive, and every
// way out of a test leaves nothing driven, handed back by our request (not by the session lapsing).
import { AppState, type AppStateStatus } from 'react-native';

import { bleOBDService } from '../obd';
import { commandedOutputs, createVehicle, outputEvents, sessionOf, udsRequests, type UdsDoubleOptions, type VehicleModel } from '../obd/emulator';
import { DemoTransport } from '../obd/transports/demo';
import { showAlert, type AlertButton } from '../platform/alert';
import { ACTUATORS } from '../screens/actuators/actuators';
import { useActuatorRun, type ActuatorId } from './useActuatorRun';
import { useLanguage } from './useLanguage';

// babel-jest lifts this call above the imports, so the store under test gets the mocked showAlert
// too. No dialog opens: a test reads the title, text and buttons from the recorded calls and taps
// a button by calling its onPress.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * The async variant also lets pending promises run, so advance(0) carries a press through its
 * awaited steps without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const run = () => useActuatorRun.getState();
const press = (id: ActuatorId) => run().press(ACTUATORS.find((a) => a.id === id)!);
const seconds = async (count: number) => {
  for (let i = 0; i < count; i++) await advance(1000);
};
let appStateListener: ((state: AppStateStatus) => void) | null = null;
let transport: DemoTransport | null = null;

/**
 * The open is started first and awaited only after fake time has moved, because a timer the set-up
 * waits for would never fire by itself. The vehicle comes from the caller, so its records outlive
 * a link and a second connect can continue with the same car.
 */
async function connect(vehicle: VehicleModel, uds?: UdsDoubleOptions): Promise<void> {
  transport = new DemoTransport({ vehicle, ...(uds ? { uds } : {}) });
  const opened = bleOBDService.open({ kind: 'transport', label: 'double', create: () => transport! });
  await advance(2000);
  expect((await opened).kind).toBe('connected');
}

/** Presses a start button and confirms the prompt a real car always shows. */
async function start(id: ActuatorId): Promise<void> {
  press(id);
  await advance(0);
  // Button 0 is cancel and button 1 activates. The prompt must be the latest alert at this point,
  // which is why it is read right after the press.
  const activate = (alertMock.mock.calls.at(-1)?.[2] as AlertButton[])[1];
  activate.onPress?.();
  await advance(0);
}

/**
 * Checks that the hand-back came from a request: exactly one start and one return are recorded for
 * this identifier, in that order, so a second return would fail as surely as a missing one. The
 * first ECU must also be back in session 1, the one request 1001 asks for.
 */
function expectHandedBack(vehicle: VehicleModel, did: string): void {
  expect(commandedOutputs(vehicle)).toEqual([]);
  const events = outputEvents(vehicle).filter((e) => e.did === did);
  expect(events.map((e) => e.action)).toEqual(['start', 'return']);
  expect(sessionOf(vehicle, 0)).toBe(1);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alertMock.mockReset();
  useLanguage.setState({ lang: 'en', isArabic: false });
  // Captures the listener that enter() registers, so a test can play the app's state changes.
  // Removing the subscription clears it, and an event sent after leave() then reaches nobody.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(async () => {
  // The store and the service live at module level and carry over between tests. The visit ends
  // before the link does, so a test that is still running is handed back while there is a link to
  // send on.
  run().leave();
  await bleOBDService.disconnect();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it.each(['en', 'ar'] as const)('says which ECU it talks to and what moves before a test on a real car (%s)', async (lang) => {
  useLanguage.setState({ lang, isArabic: lang === 'ar' });
  await connect(createVehicle({ bus: 'can11', ecus: 1 }));
  run().enter();
  press('fuel_pump');
  const [, message] = alertMock.mock.calls.at(-1)!;
  // The existing warning stays, the ECU and what moves follow it.
  expect(message).toBe(
    lang === 'en'
      ? 'This will energize the fuel pump for 5 seconds.\nEnsure no fuel leaks are present and the engine bay is clear.\n\nTalks to: Engine ECU\nWhat moves: The fuel pump runs and pressurises the fuel line.'
      : 'سيتم تشغيل مضخة الوقود لمدة 5 ثوانٍ.\nتأكد من عدم وجود تسرب وقود وأن حجرة المحرك خالية.\n\nيتصل بـ: وحدة التحكم بالمحرك\nما الذي سيتحرك: تعمل مضخة الوقود ويرتفع الضغط في خط الوقود.',
  );
});

it.each([
  ['en', 'The ECU refused the test', 'Conditions not correct: check ignition on, engine off or at idle, and the procedure’s preconditions.'],
  ['ar', 'رفضت وحدة التحكم الاختبار', 'الشروط غير مستوفاة: تأكد من تشغيل الإشعال وإطفاء المحرك أو دورانه على الخمول ومن متطلبات الإجراء.'],
] as const)('a start the ECU refuses says why in the chosen language and leaves nothing driven (%s)', async (lang, title, reason) => {
  useLanguage.setState({ lang, isArabic: lang === 'ar' });
  const vehicle = createVehicle({ bus: 'can11', ecus: 1 });
  // Code 0x22 is the UDS response "conditions not correct"; it travels through the start's outcome
  // to udsStopText, which gives the reason expected below in either language.
  await connect(vehicle, { refuse: { '2F0088': 0x22 } });
  run().enter();
  await start('radiator_fan');
  // The confirmation prompt was an earlier alert, so only the last call is compared.
  expect(alertMock).toHaveBeenLastCalledWith(title, reason);
  expect(run().running).toBeNull();
  expect(commandedOutputs(vehicle)).toEqual([]);
  expect(sessionOf(vehicle, 0)).toBe(1);
});

describe('every way out hands the fan back', () => {
  // Each entry performs just the way out; the checks below are shared. In the first, the guard's
  // own 10000 ms limit and the store's tenth tick fall due about together, and still only one
  // return may be recorded.
  it.each<[string, () => Promise<void>]>([
    ['its duration ends', () => seconds(10)],
    ['the user stops it', async () => {
      await seconds(2);
      press('radiator_fan');
      await advance(0);
    }],
    ['the screen closes', async () => {
      await seconds(2);
      run().leave();
      await advance(0);
    }],
    ['the app goes to the background', async () => {
      await seconds(2);
      appStateListener?.('background');
      await advance(0);
    }],
  ])('when %s', async (_name, leave) => {
    const vehicle = createVehicle({ bus: 'can11', ecus: 1 });
    await connect(vehicle);
    run().enter();
    await start('radiator_fan');
    // Proves the fan was really on; without this, the empty list expected afterwards would prove
    // nothing.
    expect(commandedOutputs(vehicle)).toEqual([{ ecu: 0, did: '0088', state: '01' }]);
    await leave();
    expectHandedBack(vehicle, '0088');
    // Control goes back first, then the session returns to default. Only the last two requests are
    // compared, as the start and the session's upkeep come before them.
    expect(udsRequests(vehicle).slice(-2).map((r) => r.hex)).toEqual(['2F008800', '1001']);
    expect(bleOBDService.actuatorGuard.running).toBeNull();
    // Nothing more goes to the ECU afterwards.
    const sent = udsRequests(vehicle).length;
    // Twelve seconds outlast the fan's ten, so a forgotten duration timer or keep-alive would show
    // up as an extra request.
    await seconds(12);
    expect(udsRequests(vehicle).length).toBe(sent);
  });

  it('when another test starts', async () => {
    const vehicle = createVehicle({ bus: 'can11', ecus: 1 });
    await connect(vehicle);
    run().enter();
    await start('radiator_fan');
    await start('evap_vent');
    // The vent's start must come after the fan's return: run() waits for the hand-back before it
    // sends the next start.
    expect(outputEvents(vehicle).map((e) => `${e.action} ${e.did}`)).toEqual(['start 0088', 'return 0088', 'start 0045']);
    expect(run().running?.actId).toBe('evap_vent');
    expect(run().outcomes.radiator_fan).toEqual({ kind: 'replaced', by: 'EVAP Vent Solenoid' });
  });

  it('when the link drops: the release is the first request once the link is back', async () => {
    const vehicle = createVehicle({ bus: 'can11', ecus: 1 });
    await connect(vehicle);
    run().enter();
    await start('radiator_fan');
    const before = udsRequests(vehicle).length;
    // Ends the transport as if the far side had closed it, so no release can be sent: the output
    // stays commanded and the guard notes the debt in owedRelease.
    (transport as unknown as { finish(reason: { kind: 'remote' }): void }).finish({ kind: 'remote' });
    await advance(0);
    expect(run().running).toBeNull();
    expect(run().outcomes.radiator_fan).toEqual({ kind: 'lost' });
    expect(bleOBDService.actuatorGuard.owedRelease).toBe('radiator_fan');
    expect(commandedOutputs(vehicle)).toHaveLength(1);

    await connect(vehicle);
    await advance(0);
    // Counting from before the drop shows that nothing, not even a session request, goes ahead of
    // the owed release.
    expect(udsRequests(vehicle).slice(before).map((r) => r.hex)).toEqual(['2F008800', '1001']);
    expectHandedBack(vehicle, '0088');
  });
});
