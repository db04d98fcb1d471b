// The actuator run on the demo's emulated adapter: what reaches the adapter, when, and what the run
// says of each test, driven through the store's own actions as the screen calls them.
import { bleOBDService } from '../obd';
import { DemoTransport } from '../obd/transports/demo';
import { showAlert, type AlertButton } from '../platform/alert';
import { ACTUATORS } from '../screens/actuators/actuators';
import { useActuatorRun, type Actuator, type ActuatorId } from './useActuatorRun';
import { useLanguage } from './useLanguage';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

// What reaches the demo's emulated adapter: its output requests, written back as the table writes
// them ("2F 0088 03 01"); the session changes and tester present around them are left out.
let written: string[] = [];
// While set, the next output request waits here before it reaches the adapter.
let held: { release: () => void } | null = null;
/**
 * Works once: the write that is held clears it, so later requests pass straight through.
 */
let holdNext = false;
/**
 * Taken at load time, before beforeEach puts the spy in place; read later, it would be the spy
 * itself and call itself without end.
 */
const originalWrite = DemoTransport.prototype.write;
/**
 * Turns "2F00870301" into "2F 0087 03 01": service, two-byte identifier, then the remaining bytes
 * in pairs. The fallback to an empty list covers a request with nothing after the identifier.
 */
const sent = () =>
  written
    .map((text) => text.trim())
    .filter((text) => text.startsWith('2F'))
    .map((text) => [text.slice(0, 2), text.slice(2, 6), ...(text.slice(6).match(/../g) ?? [])].join(' '));
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const seconds = async (count: number) => {
  for (let i = 0; i < count; i++) await advance(1000);
};
const actuator = (id: ActuatorId): Actuator => ACTUATORS.find((a) => a.id === id)!;
const run = () => useActuatorRun.getState();
/** A tap on an actuator's main button, or its second one. */
const press = async (id: ActuatorId, alt = false) => {
  const a = actuator(id);
  // Without the second command, press() falls back to the actuator's udsCmd.
  run().press(a, alt ? a.altCmd : undefined);
  await advance(0);
};
const confirmButtons = () => (alertMock.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
/**
 * Fails by itself when no prompt was shown, since there is then no button 1 to read onPress from.
 */
const confirm = async () => {
  confirmButtons()[1].onPress?.();
  await advance(0);
};

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alertMock.mockReset();
  useLanguage.setState({ lang: 'en', isArabic: false });
  written = [];
  held = null;
  holdNext = false;
  // The service makes its demo transport itself, so the spy sits on the prototype, and a plain
  // function keeps the instance as this. The text is recorded before it may be held: sent()
  // therefore lists a request that the adapter has not yet received.
  jest.spyOn(DemoTransport.prototype, 'write').mockImplementation(function (this: DemoTransport, text: string) {
    written.push(text);
    if (holdNext && text.startsWith('2F')) {
      holdNext = false;
      return new Promise<void>((resolve) => {
        held = { release: () => resolve(originalWrite.call(this, text)) };
      });
    }
    return originalWrite.call(this, text);
  });
  bleOBDService.setDemoMode(true);
  // The demo's emulated adapter sets up behind the switch.
  await jest.advanceTimersByTimeAsync(1000);
  // Drops the set-up traffic, so each test counts from an empty list.
  written = [];
  run().enter();
});

afterEach(async () => {
  run().leave();
  // leave() does not wait for its hand-back; this lets it go out before the demo is switched off.
  await advance(0);
  bleOBDService.setDemoMode(false);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a test runs its time, counted down', () => {
  it('a stop by hand sends the stop command once and ends the test', async () => {
    await press('fuel_pump');
    await confirm();
    expect(sent()).toEqual(['2F 0087 03 01']);
    expect(run().running).toEqual({ actId: 'fuel_pump', countdown: 5 });
    await advance(1000);
    expect(run().running).toEqual({ actId: 'fuel_pump', countdown: 4 });

    // A press on the running actuator is checked before the gate, so stopping the pump asks
    // nothing, although starting it did.
    await press('fuel_pump');
    expect(sent()).toEqual(['2F 0087 03 01', '2F 0087 00']);
    expect(run().running).toBeNull();
    expect(run().outcomes.fuel_pump).toEqual({ kind: 'stopped' });
    // Well past the pump's 5 s: neither the tick nor the guard may send a second stop.
    await seconds(10);
    expect(sent()).toHaveLength(2);
  });

  it("the fan's high speed runs 10 s and hands back with the same stop command", async () => {
    await press('radiator_fan', true);
    expect(sent()).toEqual(['2F 0088 03 02']);
    expect(console.log).toHaveBeenCalledWith('[BiDi] 2F 0088 03 02 on engine -> started');
    // Nine ticks bring the countdown from 10 to 1, and 9000 + 999 ms stops one millisecond short
    // of the tenth, which hands the fan back.
    await seconds(9);
    await advance(999);
    expect(run().running).toEqual({ actId: 'radiator_fan', countdown: 1 });
    expect(sent()).toEqual(['2F 0088 03 02']);
    await advance(1);
    expect(sent()).toEqual(['2F 0088 03 02', '2F 0088 00']);
    expect(run().running).toBeNull();
    expect(run().outcomes.radiator_fan).toEqual({ kind: 'done' });
    await seconds(5);
    expect(sent()).toHaveLength(2);
  });

  it('a new test again clears the outcome of the last one', async () => {
    await press('horn');
    await seconds(1);
    await advance(0);
    expect(run().outcomes.horn).toEqual({ kind: 'done' });
    await press('horn');
    // The old outcome goes in the same update that sets the new run, once the ECU has accepted the
    // start.
    expect(run().outcomes.horn).toBeUndefined();
    expect(run().running?.actId).toBe('horn');
  });
});

describe('one test at a time', () => {
  it('a new actuator first hands the running one back, then starts', async () => {
    await press('radiator_fan');
    await seconds(3);
    await press('horn');
    expect(sent()).toEqual(['2F 0088 03 01', '2F 0088 00', '2F 0090 03 01']);
    expect(run().running).toEqual({ actId: 'horn', countdown: 1 });
    await advance(1000);
    expect(sent()).toEqual(['2F 0088 03 01', '2F 0088 00', '2F 0090 03 01', '2F 0090 00']);
    // The fan's own end would have fallen within these ten seconds; having been replaced, it must
    // not be returned twice.
    await seconds(10);
    expect(sent()).toHaveLength(4);
  });

  it('the replaced test is "stopping" until its hand-back is done; then it tells who replaced it', async () => {
    await press('radiator_fan');
    await seconds(2);
    // The fan's hand-back waits at the adapter until released.
    holdNext = true;
    await press('horn');
    expect(run()).toMatchObject({ stopping: 'radiator_fan', running: null });
    // The return is already recorded but not answered, and the horn's start is missing because
    // run() is still waiting for it.
    expect(sent()).toEqual(['2F 0088 03 01', '2F 0088 00']);
    held!.release();
    await advance(0);
    expect(sent()).toEqual(['2F 0088 03 01', '2F 0088 00', '2F 0090 03 01']);
    expect(run()).toMatchObject({ stopping: null, running: { actId: 'horn', countdown: 1 } });
    expect(run().outcomes.radiator_fan).toEqual({ kind: 'replaced', by: 'Horn Output' });
  });

  it('the confirmed fuel pump stops the running fan before it is energised', async () => {
    await press('radiator_fan', true);
    await press('fuel_pump');
    // Asking alone changes nothing: the fan keeps running behind the prompt and is handed back
    // only on confirmation.
    expect(sent()).toEqual(['2F 0088 03 02']);
    await confirm();
    expect(sent()).toEqual(['2F 0088 03 02', '2F 0088 00', '2F 0087 03 01']);
    expect(run().running).toEqual({ actId: 'fuel_pump', countdown: 5 });
  });

  it('presses while a start is on its way send nothing more', async () => {
    // With the start held, the store is still in its starting phase, and both later presses are
    // dropped rather than queued: after the release there is still one request. The countdown
    // begins at 5 only when the answer arrives.
    holdNext = true;
    await press('evap_vent');
    await press('evap_vent');
    await press('radiator_fan', true);
    expect(sent()).toEqual(['2F 0045 03 01']);
    held!.release();
    await advance(0);
    expect(run().running).toEqual({ actId: 'evap_vent', countdown: 5 });
    expect(sent()).toEqual(['2F 0045 03 01']);
  });

  it('two confirmations of the fuel pump start it once', async () => {
    await press('fuel_pump');
    const first = confirmButtons()[1];
    await press('fuel_pump');
    const second = confirmButtons()[1];
    // Both prompts could open because nothing was starting yet. The first confirmation marks the
    // start as under way before its first await, so the second, called in the same turn, returns
    // at once.
    first.onPress?.();
    second.onPress?.();
    await advance(0);
    expect(sent()).toEqual(['2F 0087 03 01']);
  });
});

describe('asking first', () => {
  it.each([
    ['en', 'Activate: Fuel Pump Relay', 'This will energize the fuel pump for 5 seconds.\nEnsure no fuel leaks are present and the engine bay is clear.', ['Cancel', 'Activate']],
    ['ar', 'تفعيل: ريليه مضخة الوقود', 'سيتم تشغيل مضخة الوقود لمدة 5 ثوانٍ.\nتأكد من عدم وجود تسرب وقود وأن حجرة المحرك خالية.', ['إلغاء', 'تفعيل']],
  ] as const)('the fuel pump asks in the chosen language (%s); cancel sends nothing', async (lang, title, message, buttons) => {
    useLanguage.setState({ lang, isArabic: lang === 'ar' });
    await press('fuel_pump');
    // On the demo the message is the gate warning alone; the lines about the ECU and what moves
    // are added only on a real car.
    expect(alertMock).toHaveBeenCalledWith(title, message, expect.any(Array), { cancelable: true });
    const [cancel, activate] = confirmButtons();
    expect([cancel.text, activate.text]).toEqual(buttons);
    expect([cancel.style, activate.style]).toEqual(['cancel', 'destructive']);
    cancel.onPress?.();
    await advance(10000);
    expect(sent()).toEqual([]);
    expect(run().running).toBeNull();
  });

  it('an ungated test on the demo starts at once', async () => {
    await press('evap_vent');
    expect(alertMock).not.toHaveBeenCalled();
    expect(sent()).toEqual(['2F 0045 03 01']);
  });
});

describe('a start that does not run', () => {
  it('refused by the ECU: says why and runs nothing', async () => {
    run().leave();
    bleOBDService.setDemoMode(false);
    const opening = bleOBDService.open({ kind: 'transport', label: 'car', create: () => new DemoTransport({ uds: { refuse: { '2F0045': 0x22 } } }) });
    await advance(1000);
    expect((await opening).kind).toBe('connected');
    // A new visit is opened after the link is up, because enter() subscribes to the guard that the
    // link store gives at that moment.
    run().enter();
    await press('evap_vent');
    // On a real car every test asks first, naming its ECU.
    await confirm();
    expect(alertMock).toHaveBeenLastCalledWith('The ECU refused the test', expect.stringMatching(/^Conditions not correct/));
    expect(run().running).toBeNull();
    expect(run().outcomes.evap_vent).toMatchObject({ kind: 'refused', reason: expect.stringMatching(/^Conditions not correct/) });
    // The shared clean-up only switches demo mode off, so the link opened here is closed here.
    await bleOBDService.disconnect();
  });

  it('without a link: the failure alert, a failed outcome, nothing sent', async () => {
    bleOBDService.setDemoMode(false);
    // No prompt appears even with the demo off: a car counts as real only when its link has a
    // client, so the start is tried at once and fails before any request.
    await press('evap_vent');
    expect(alertMock).toHaveBeenCalledWith('Command failed', 'The ECU did not respond. Verify the vehicle connection, or enable demo mode.');
    expect(run().running).toBeNull();
    expect(run().outcomes.evap_vent).toEqual({ kind: 'failed' });
    expect(sent()).toEqual([]);
  });
});

describe('leaving', () => {
  it('during a test hands the component back and leaves no timer', async () => {
    await press('evap_vent');
    await seconds(2);
    run().leave();
    await advance(0);
    expect(sent()).toEqual(['2F 0045 03 01', '2F 0045 00']);
    expect(run().running).toBeNull();
    // Counts every timer on the fake clock, so it covers the guard's and the link's as well as the
    // countdown tick.
    expect(jest.getTimerCount()).toBe(0);
    await advance(10000);
    expect(sent()).toHaveLength(2);
  });

  it('a start answered after the visit ended is handed back at once, and the next visit starts clean', async () => {
    holdNext = true;
    await press('horn');
    // Nothing is running yet, so leave() itself has nothing to hand back. The visit is open again
    // when the answer comes, and only the changed visit number tells run() to return the horn
    // instead of showing it.
    run().leave();
    run().enter();
    expect(sent()).toEqual(['2F 0090 03 01']);
    held!.release();
    await advance(0);
    expect(sent()).toEqual(['2F 0090 03 01', '2F 0090 00']);
    expect(run()).toMatchObject({ running: null, stopping: null, outcomes: {} });
  });

  it('an outcome of the visit that ended is not told in the next one', async () => {
    await press('radiator_fan');
    holdNext = true;
    await press('horn');
    expect(run().stopping).toBe('radiator_fan');
    run().leave();
    run().enter();
    expect(run().stopping).toBeNull();
    held!.release();
    await advance(0);
    // The fan's "replaced" outcome carries the number of the visit it was pressed in, and told()
    // drops it once that differs from the current one.
    expect(run().outcomes).toEqual({});
  });
});
