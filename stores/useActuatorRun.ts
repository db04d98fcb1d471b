// Actuator tests: switch one component on for a fixed time, count it down, then hand it back to
// the ECU. A test never outlives the screen's visit: leave() sends the return-control command, so a
// pump or fan is never left driven by a screen nobody looks at. Only one component is driven at a
// time: a new test first hands the running one back, and its card says so until that is done. The
// link's actuator guard drives every test (on the demo's emulated car as on a real one): the
// catalog's ECU, the extended session kept alive, and the hand-back on every way out, the app going
// to the background and a dropped link included. The run reaches the link through the link store only;
// the screen draws this state and calls these actions, opening a visit with enter() and ending it with leave().
import { AppState, type NativeEventSubscription } from 'react-native';
import { create } from 'zustand';

import { textsFor, type Catalogue } from '../foundation/i18n';
import { udsStopText } from '../obd/uds/words';
import type { EcuId } from '../obd/uds/ecus';
import { ECUS } from '../obd/uds/ecus';
import type { StopReason } from '../obd/uds/release';
import { showAlert } from '../platform/alert';
import { useLanguage } from './useLanguage';
import { commandBytes } from './useSequenceRun';
import { useVehicleLink } from './useVehicleLink';

/** An actuator's id; its name, description and warning are the catalogue's texts under it. */
export type ActuatorId = keyof Catalogue['actuators']['items'];

export interface Actuator {
  id: ActuatorId;
  icon: string;
  /** Starts the test. */
  udsCmd: string;
  /** A second way to start it, with its own button. */
  altCmd?: string;
  /** Whole seconds the test runs before control goes back to the ECU. */
  durationSec: number;
  /** The ECU that drives the component on a real car. */
  ecu: EcuId;
  /** Ask for a confirmation (with the actuator's warning) before starting. */
  needsGate: boolean;
}

export interface Running {
  actId: ActuatorId;
  /** Whole seconds left. */
  countdown: number;
}

/** How an actuator's last test ended, as its card tells it. */
export type Outcome =
  | { kind: 'done' | 'stopped' | 'background' | 'lost' | 'failed' }
  | { kind: 'replaced'; by: string }
  | { kind: 'refused'; reason: string };

interface ActuatorRunState {
  running: Running | null;
  /** The test being handed back so that another can start. */
  stopping: ActuatorId | null;
  /** Each actuator's last outcome; cleared when it starts again. */
  outcomes: Readonly<Partial<Record<ActuatorId, Outcome>>>;
  /** Opens a visit: the guard's own ends and the app leaving the foreground are followed from now on. */
  enter: () => void;
  /** Ends the visit: a running test is handed back, the countdown stops, late answers are dropped. */
  leave: () => void;
  /**
   * A tap on an actuator's button (its second command when given): stops it when it runs, otherwise
   * asks first where it must (a gated one, any test on a real car) and starts it.
   */
  press: (actuator: Actuator, command?: string) => void;
}

export const TICK_MS = 1000;

const fresh = { running: null, stopping: null, outcomes: {} };

// What belongs to the visit under way: whether it is open and its number (a late answer of a visit
// that ended only hands back), the pending countdown tick, the subscriptions, and the start on its way to the ECU, so a
// double press sends one start.
let open = false;
let visit = 0;
let tick: ReturnType<typeof setTimeout> | null = null;
let unfollow: (() => void) | null = null;
let appState: NativeEventSubscription | null = null;
let starting = false;

const guard = () => useVehicleLink.getState().actuatorGuard();
const textsNow = () => textsFor(useLanguage.getState().lang);

// A real car (not the demo's) with its link up: every test first says which ECU it talks to.
function onRealCar(): boolean {
  const link = useVehicleLink.getState();
  return !link.demo && link.udsClient() !== null;
}

type Started = { kind: 'started' } | { kind: 'refused'; nrc: number } | { kind: 'failed' };

async function sendStart(actuator: Actuator, command: string): Promise<Started> {
  const client = await useVehicleLink.getState().udsClientReady();
  const bytes = commandBytes(command);
  if (client === null || bytes === null) return { kind: 'failed' };
  const outcome = await guard().start(client, {
    id: actuator.id,
    ecu: actuator.ecu,
    start: bytes,
    durationMs: actuator.durationSec * 1000,
  });
  console.log(`[BiDi] ${command} on ${actuator.ecu} -> ${outcome.kind}`);
  return outcome.kind === 'refused' ? { kind: 'refused', nrc: outcome.nrc } : outcome.kind === 'started' ? outcome : { kind: 'failed' };
}

// Return control to the ECU. The guard knows the ECU, and does nothing when the test already ended;
// a caller that starts another test waits for it, so the two requests reach the ECU in order.
const sendStop = (reason: StopReason): Promise<void> => guard().stop(reason);

export const useActuatorRun = create<ActuatorRunState>()((set, get) => {
  const told = (id: ActuatorId, outcome: Outcome, of = visit) => {
    if (open && of === visit) set((s) => ({ outcomes: { ...s.outcomes, [id]: outcome } }));
  };

  const clearTick = () => {
    if (tick !== null) clearTimeout(tick);
    tick = null;
  };

  // The running test ends here (whoever ended it): no more ticks, its card tells how.
  const ended = (outcome: Outcome | null): Running | null => {
    const current = get().running;
    clearTick();
    if (current === null) return null;
    set({ running: null });
    if (outcome !== null) told(current.actId, outcome);
    return current;
  };

  // One pending tick for the running test; the tick that reaches 0 hands the component back.
  const schedule = () => {
    clearTick();
    tick = setTimeout(() => {
      tick = null;
      const current = get().running;
      if (current === null) return;
      const left = current.countdown - 1;
      if (left > 0) {
        set({ running: { ...current, countdown: left } });
        schedule();
        return;
      }
      void sendStop('ended');
      ended({ kind: 'done' });
    }, TICK_MS);
  };

  const fail = (id: ActuatorId, started: Exclude<Started, { kind: 'started' }>, of: number) => {
    const t = textsNow();
    if (started.kind === 'refused') {
      const reason = udsStopText(t.uds, started);
      told(id, { kind: 'refused', reason }, of);
      showAlert(t.actuators.refusedTitle, reason);
    } else {
      told(id, { kind: 'failed' }, of);
      showAlert(t.actuators.failedTitle, t.actuators.failedMessage);
    }
  };

  const run = async (actuator: Actuator, command: string) => {
    if (starting || get().running?.actId === actuator.id) return;
    starting = true;
    const mine = visit;
    const current = () => open && visit === mine;
    try {
      const previous = ended(null);
      if (previous !== null) {
        // Said on its card while it is handed back; the new test starts only after that.
        set({ stopping: previous.actId });
        await sendStop('replaced');
        if (current()) set({ stopping: null });
        told(previous.actId, { kind: 'replaced', by: textsNow().actuators.items[actuator.id].name }, mine);
      }
      const started = await sendStart(actuator, command);
      if (started.kind !== 'started') {
        fail(actuator.id, started, mine);
        return;
      }
      // The visit ended while the start was on its way: the component is on, so hand it back.
      if (!current()) {
        void sendStop('screen-closed');
        return;
      }
      set(({ outcomes: { [actuator.id]: _old, ...rest } }) => ({
        outcomes: rest,
        running: { actId: actuator.id, countdown: actuator.durationSec },
      }));
      schedule();
    } catch (error) {
      console.warn('[BiDi] cmd failed:', error);
      fail(actuator.id, { kind: 'failed' }, mine);
    } finally {
      starting = false;
    }
  };

  return {
    ...fresh,

    enter: () => {
      get().leave();
      open = true;
      visit += 1;
      set(fresh);
      // The guard ends a test by itself at its duration or when the link drops: the run follows.
      unfollow = guard().onChange((id, reason) => {
        if (id !== null) return;
        if (reason === 'lost') ended({ kind: 'lost' });
        else if (reason === 'ended') ended({ kind: 'done' });
      });
      // Nobody watches a component while the app is in the background: hand it back.
      appState = AppState.addEventListener('change', (next) => {
        if (next === 'active' || get().running === null) return;
        ended({ kind: 'background' });
        void sendStop('background');
      });
    },

    leave: () => {
      const wasRunning = get().running !== null;
      open = false;
      clearTick();
      if (get().stopping !== null) set({ stopping: null });
      unfollow?.();
      unfollow = null;
      appState?.remove();
      appState = null;
      if (wasRunning) {
        set({ running: null });
        void sendStop('screen-closed');
      }
    },

    press: (actuator, command) => {
      const cmd = command ?? actuator.udsCmd;
      if (get().running?.actId === actuator.id) {
        void sendStop('user');
        ended({ kind: 'stopped' });
        return;
      }
      if (starting) return;
      // On a real car every test first says which ECU it talks to and what will move.
      const realCar = onRealCar();
      if (!actuator.needsGate && !realCar) {
        void run(actuator, cmd);
        return;
      }
      const lang = useLanguage.getState().lang;
      const t = textsFor(lang).actuators;
      const own: { name: string; moves: string; gateWarning?: string } = t.items[actuator.id];
      const warning = actuator.needsGate ? (own.gateWarning ?? '') : '';
      const realCarLines = realCar ? t.realCar({ ecu: ECUS[actuator.ecu].name[lang], moves: own.moves }) : '';
      showAlert(
        t.gateTitle({ name: own.name }),
        [warning, realCarLines].filter((part) => part !== '').join('\n\n'),
        [
          { text: t.cancel, style: 'cancel' },
          { text: t.activate, style: 'destructive', onPress: () => void run(actuator, cmd) },
        ],
        { cancelable: true },
      );
    },
  };
});
