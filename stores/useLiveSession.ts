// Live data on the link in use: the car's supported PIDs (walked once per connection, kept by VIN), the
// adapter's profile (measured once per adapter, kept by its identity), the user's choice of PIDs per
// vehicle, and the scheduler that reads them. The demo's emulated adapter is read by the same scheduler,
// so its gauges share the link as a real car's do.
// The link comes from the link store, which hands each change of it here (followLink): this store
// never talks to the service itself.
import { create } from 'zustand';

import type { LinkState, LiveLink } from '../obd/BleOBDService';
import type { BusFamily } from '../obd/linkTypes';
import type { LiveLink as SchedulerLink } from '../obd/live/types';
import {
  LiveScheduler,
  amendProfile,
  loadSupported,
  profileFor,
  saveProfile,
  saveSupported,
  staleBoard,
  walkSupported,
  type AdapterProfile,
  type SupportedSet,
} from '../obd/live';
import { LIVE_MEMORY, LIVE_SELECTION, read, write } from './persisted';

/**
 * The time one live data request takes on the demo switch's link. Its emulated adapter answers at once, in the
 * app itself; a real adapter on CAN takes tens of milliseconds per request (about 20 a second when tuned), and
 * the demo's gauges share that much link, not an endless one.
 */
export const DEMO_REQUEST_MS = 50;

interface LiveSessionState {
  /** The VIN the choice and the supported set belong to (null: not read). */
  vin: string | null;
  supported: SupportedSet | null;
  profile: AdapterProfile | null;
  /** The profile came from storage, measured on an earlier connection. */
  rememberedProfile: boolean;
  /** The chosen channel ids for this vehicle; null = the screen's own list. */
  selection: number[] | null;
  /** Walks the supported PIDs if not known yet for this connection. */
  ensureSupported: () => Promise<SupportedSet | null>;
  setSelection: (ids: readonly number[]) => Promise<void>;
}

const initial = { vin: null, supported: null, profile: null, rememberedProfile: false, selection: null };

const store = LIVE_MEMORY;
let scheduler: LiveScheduler | null = null;
// Channel lists of the loops that run (live data screen, dashboard, a recording …), by loop; the scheduler reads
// their union. A loop's list goes with its stop function (the link store stops every loop when a link goes), so a
// loop started while the demo's adapter still sets up is read once its scheduler is there.
const lists = new Map<number, readonly number[]>();
let nextList = 1;
// Bumped on every change of link: work begun for an earlier link is dropped.
let generation = 0;
let walking: Promise<SupportedSet | null> | null = null;
// The link the session was set up for, and the one the link store reported last.
let preparedLink: unknown = null;
let reported: LiveLink | null = null;

export const useLiveSession = create<LiveSessionState>()((set, get) => ({
  ...initial,

  ensureSupported: () => {
    const known = get().supported;
    if (known !== null) return Promise.resolve(known);
    if (walking !== null) return walking;
    const live = reported;
    if (live === null) return Promise.resolve(null);
    const mine = generation;
    walking = (async () => {
      const vin = get().vin;
      let set_ = await walkSupported(live.link);
      if (set_.byEcu.length === 0 && vin !== null) set_ = (await loadSupported(store, vin)) ?? set_;
      else if (vin !== null) await saveSupported(store, vin, set_);
      if (mine !== generation) return null;
      set({ supported: set_ });
      return set_;
    })().finally(() => {
      walking = null;
    });
    return walking;
  },

  setSelection: async (ids) => {
    const selection = [...new Set(ids)];
    set({ selection });
    try {
      await write(LIVE_SELECTION, selection, get().vin ?? 'unknown');
    } catch {
      // Kept for this connection only.
    }
  },
}));

function loadSelection(vin: string | null): Promise<number[] | null> {
  return read(LIVE_SELECTION, vin ?? 'unknown');
}

// The scheduler's stop while its last request is still under way: a start waits for it, or two loops would
// share the link (the last list going and a new one coming at once, as when a screen closes over another).
let stopping: Promise<void> | null = null;
// The set-up of the link for live data while it runs (the supported-PID walk, the adapter profile).
let preparing: Promise<void> | null = null;

/**
 * Resolves once nothing of live reading is on the link: its set-up under way done and its scheduler's
 * last request answered. Another user of the link (the full scan, a diagnostic run) waits for this
 * after taking the loops off, so it never readdresses the adapter under a live request.
 */
export async function liveReadingQuiet(): Promise<void> {
  for (;;) {
    const busy = [preparing, stopping, walking].filter((p) => p !== null) as Promise<unknown>[];
    if (busy.length === 0) return;
    await Promise.allSettled(busy);
  }
}

function applyLists(): void {
  const current = scheduler;
  if (current === null) return;
  const ids = [...new Set([...lists.values()].flat())];
  current.setChannels(ids.map((id) => ({ id, onScreen: true })));
  if (ids.length === 0) {
    if (!current.isRunning) return;
    const done: Promise<void> = current.stop().finally(() => {
      if (stopping === done) stopping = null;
    });
    stopping = done;
  } else if (!current.isRunning) {
    if (stopping === null) current.start();
    else
      void stopping.then(() => {
        if (scheduler === current) applyLists();
      });
  }
}

/** A link whose requests take at least `ms` each, as a real adapter's would. */
function paced(link: SchedulerLink, ms: number): SchedulerLink {
  return {
    get info() {
      return link.info;
    },
    raw: (command) => link.raw(command),
    supportedPids: () => link.supportedPids(),
    request: async (bytes, options) => {
      const started = Date.now();
      const answer = await link.request(bytes, options);
      const left = ms - (Date.now() - started);
      if (left > 0) await new Promise<void>((resolve) => setTimeout(resolve, left));
      return answer;
    },
  };
}

/**
 * A link's set-up for live data: supported PIDs and the adapter profile (a simulated device of the demo is
 * profiled too, as the adapter it emulates), then the scheduler. The demo switch's own adapter is not
 * profiled (it is no adapter a mechanic could meet): it is read with the scheduler's defaults, at a real
 * link's pace.
 */
async function prepare(mine: number): Promise<void> {
  const live = reported;
  if (live === null) return;
  const supported = await useLiveSession.getState().ensureSupported();
  if (mine !== generation || supported === null) return;
  const family: BusFamily = live.link.info?.protocol?.family ?? 'can11';
  if (live.fromSwitch) {
    scheduler = new LiveScheduler(paced(live.link, DEMO_REQUEST_MS), { family, supported, stale: staleBoard });
    applyLists();
    return;
  }
  const { profile, remembered } = await profileFor(live.link, supported, store);
  if (mine !== generation) return;
  useLiveSession.setState({ profile, rememberedProfile: remembered });
  let current = profile;
  scheduler = new LiveScheduler(live.link, {
    family,
    supported,
    profile,
    stale: staleBoard,
    onProfileChange: (change) => {
      current = amendProfile(current, change);
      useLiveSession.setState({ profile: current });
      void saveProfile(store, current);
    },
  });
  applyLists();
}

/**
 * Starts reading `pids` with the scheduler of the link in use, the demo's too (and keeps the ids it is given
 * until the link's set-up is done). Gives the stop function.
 */
export function startLiveReading(pids: readonly number[]): () => void {
  const id = nextList++;
  lists.set(id, [...pids]);
  applyLists();
  return () => {
    lists.delete(id);
    applyLists();
  };
}

function reset(): void {
  generation += 1;
  walking = null;
  stopping = null;
  const old = scheduler;
  scheduler = null;
  if (old !== null) void old.stop();
  staleBoard.clear();
}

/** Called by the link store on every change of the link: a new link is a new car and maybe a new adapter. */
export function followLink(state: LinkState, live: LiveLink | null): void {
  reported = live;
  if (state.kind === 'connecting') return;
  if (state.kind !== 'connected') {
    reset();
    preparedLink = null;
    useLiveSession.setState({ ...initial });
    return;
  }
  const vin = state.info.vin;
  const link = live?.link ?? null;
  // A VIN read after the link came up is the same connection: only the choice follows the VIN.
  if (link !== null && link === preparedLink) {
    if (vin !== useLiveSession.getState().vin) {
      useLiveSession.setState({ vin });
      const mine = generation;
      void loadSelection(vin).then((selection) => {
        if (mine === generation) useLiveSession.setState({ selection });
      });
    }
    return;
  }
  reset();
  preparedLink = link;
  const mine = generation;
  useLiveSession.setState({ ...initial, vin });
  void loadSelection(vin).then((selection) => {
    if (mine === generation && selection !== null) useLiveSession.setState({ selection });
  });
  const settled: Promise<void> = prepare(mine)
    .catch(() => undefined)
    .finally(() => {
      if (preparing === settled) preparing = null;
    });
  preparing = settled;
}
