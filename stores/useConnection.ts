// The connection screen's flow: the scan (the phone's Bluetooth LE scan, or the demo's simulated
// devices revealed one by one), the link choices (the browser's USB and Bluetooth choosers, the
// phone's paired adapters and Wi-Fi), one connect at a time through the link store, the outcome shown
// for a while, and the Wi-Fi address and USB baud rate kept between visits. The screen draws this state and
// calls these actions; it opens a visit with enter() and ends it with leave(), which stops the scan,
// clears every timer started here and drops the late answers of the visit that ended.
import { create } from 'zustand';

import type { Bilingual } from '../foundation/bilingual';
import { inBoth } from '../foundation/i18n/catalogues';
import type { LinkErrorKind } from '../obd/linkTypes';
import type { Transport } from '../obd/transport';
import type { BleScan } from '../obd/transports/ble';
import type { PairedAdapter } from '../obd/transports/classic';
import { DEFAULT_WIFI_ADAPTER } from '../obd/transports/address';
import { looksLikeAdapterName, type ScannedAdapter } from '../obd/transports/uart';
import { BAUD_RATES, DEFAULT_BAUD, connectTryingBauds, portName, type SerialPortLike } from '../obd/transports/webSerial';
import { adapterLinks } from '../platform/adapterLinks';
import type { Permission, WifiAddress } from '../platform/adapterLinkTypes';
import { LINK_BAUD, LINK_WIFI, read, write } from './persisted';
import { useLanguage } from './useLanguage';
import { useLinkRecovery } from './useLinkRecovery';
import { useVehicleLink, type LinkInfo, type OpenOutcome } from './useVehicleLink';

export interface DeviceRecord {
  id: string;
  name: string | null;
  /** Signal strength in dBm. */
  rssi: number;
  isObd: boolean;
  isSimulated: boolean;
  /** Found by this phone's Bluetooth LE scan: connected through a BLE transport. */
  viaRadio?: true;
}

export type Phase = 'idle' | 'scanning' | 'connecting' | 'connected' | 'failed';

export interface Notice {
  text: Bilingual;
  /** Ways forward offered with it. */
  actions: readonly ('settings' | 'retry')[];
  /** What "Try again" runs; without it the message is put away for the user to start again. */
  retry?: () => void;
}

function simulated(id: string, name: string, rssi: number): DeviceRecord {
  // Marked as an adapter by the same name rule the radio scan uses.
  return { id, name, rssi, isObd: looksLikeAdapterName(name), isSimulated: true };
}

export const SIMULATED_DEVICES: readonly DeviceRecord[] = [
  simulated('SIM:OBDII:01', 'OBDII (Sim)', -42),
  simulated('SIM:ELM327:02', 'ELM327 Blue (Sim)', -58),
  simulated('SIM:PHONE:03', 'iPhone (Pelko) (Sim)', -71),
  simulated('SIM:SPEAKER:04', 'JBL Speaker (Sim)', -80),
];

export const SCAN_TIMEOUT_MS = 3000;
/** When each simulated device appears, counted from the scan's (empty) answer. */
export const REVEAL_AT_MS: readonly number[] = [600, 1100, 1600, 2200];
export const SIMULATED_SCAN_END_MS = 2600;
export const RETURN_AFTER_MS = 1800;
export const FAILED_RESET_MS = 2500;

// Messages kept in state follow a language switch made while they are shown.
export const NOTICE = {
  permissionBlocked: inBoth((t) => t.link.choices.permissionBlocked),
  permissionDenied: inBoth((t) => t.link.choices.permissionDenied),
  cancelled: inBoth((t) => t.link.choices.cancelled),
  choosing: inBoth((t) => t.link.choices.choosing),
  refused: inBoth((t) => t.link.choices.refused),
  bluetoothOff: inBoth((t) => t.link.choices.bluetoothOff),
  permissionReason: inBoth((t) => t.link.choices.permissionReason),
  nothingFound: inBoth((t) => t.link.connection.nothingFound),
};

/** The message and ways forward for a refused permission; null when it was granted. */
export function permissionNotice(permission: Permission): Notice | null {
  if (permission === 'granted') return null;
  return permission === 'blocked'
    ? { text: NOTICE.permissionBlocked, actions: ['settings'] }
    : { text: NOTICE.permissionDenied, actions: ['retry', 'settings'] };
}

/** The notice for a radio that cannot scan; a phone without Bluetooth LE simply finds nothing. */
function radioNotice(problem: 'off' | 'unauthorized' | 'unsupported'): Notice | null {
  if (problem === 'off') return { text: NOTICE.bluetoothOff, actions: ['settings', 'retry'] };
  if (problem === 'unauthorized') return permissionNotice('denied');
  return null;
}

function fromScanned(device: ScannedAdapter): DeviceRecord {
  return { id: device.id, name: device.name, rssi: device.rssi ?? -127, isObd: device.likely, isSimulated: false, viaRadio: true };
}

// Kept between visits (LINK_WIFI, LINK_BAUD): a stored value that does not read gives the default.
function wifiOrDefault(address: WifiAddress | null): WifiAddress {
  return address === null ? { ...DEFAULT_WIFI_ADAPTER } : { host: address.host, port: address.port };
}

function baudOrDefault(baud: number | null, allowed: readonly number[], fallback: number): number {
  return baud !== null && allowed.includes(baud) ? baud : fallback;
}

const askBle = async () => permissionNotice(await adapterLinks.permit('ble', NOTICE.permissionReason, useLanguage.getState().lang));

type RadioScan = { kind: 'none' } | { kind: 'found'; list: ScannedAdapter[] } | { kind: 'problem'; notice: Notice | null };

export type Attempt = () => Promise<OpenOutcome | { kind: 'refused'; notice: Notice }>;

interface ConnectionState {
  phase: Phase;
  devices: readonly DeviceRecord[];
  connectingId: string | null;
  connectedId: string | null;
  failure: LinkErrorKind | null;
  /** What the adapter told on the last connect; its VIN among it. */
  info: LinkInfo | null;
  notice: Notice | null;
  /** The message of the link choices (a chooser closed, a permission refused). */
  choiceNotice: Notice | null;
  /** The USB baud rate to try first, the one being tried, and the ports the page may open. */
  baud: number;
  trying: number | null;
  granted: readonly SerialPortLike[];
  /** The phone's paired Bluetooth Classic adapters, once asked for. */
  paired: readonly PairedAdapter[] | null;
  /** Opens a visit; `onConnected` runs a short while after a connect succeeds. */
  enter: (onConnected: () => void) => void;
  leave: () => void;
  scan: () => Promise<void>;
  /** Runs one connect attempt for a row id (shown as connecting on that row). */
  run: (rowId: string, attempt: Attempt) => Promise<void>;
  connectDevice: (device: DeviceRecord) => Promise<void>;
  /** Connects the link store through a transport; the link made is the one the recovery restores. */
  connectTransport: (label: string, create: () => Transport) => Promise<OpenOutcome>;
  /** A connect from the link choices: their message is put away first. */
  startChoice: (rowId: string, attempt: () => Promise<OpenOutcome>) => Promise<void>;
  dismissChoiceNotice: () => void;
  setBaud: (baud: number) => void;
  /** Opens the browser's port chooser (inside the tap) and connects the port chosen. */
  chooseUsb: () => Promise<void>;
  /** Connects a port, from the chosen baud rate on through the others while the adapter stays silent. */
  connectPort: (port: SerialPortLike, rowId: string) => Promise<void>;
  chooseWebBle: () => Promise<void>;
  showPaired: () => Promise<void>;
  connectPaired: (device: PairedAdapter, rowId: string) => Promise<void>;
  connectWifi: (address: WifiAddress) => Promise<void>;
  recallWifi: () => Promise<WifiAddress>;
  rememberWifi: (address: WifiAddress) => Promise<void>;
  recallBaud: (allowed: readonly number[], fallback: number) => Promise<number>;
  rememberBaud: (baud: number) => Promise<void>;
}

const fresh = {
  phase: 'idle' as Phase,
  devices: [] as readonly DeviceRecord[],
  connectingId: null,
  connectedId: null,
  failure: null,
  info: null,
  notice: null,
  choiceNotice: null,
  baud: DEFAULT_BAUD,
  trying: null,
  granted: [] as readonly SerialPortLike[],
  paired: null,
};

type Timer = ReturnType<typeof setTimeout>;

// What belongs to the visit under way: its number (an answer of an older visit is dropped), its
// one-shot timers, the running radio scan, what runs after a connect, and the work under way, so two
// quick taps cannot both start.
let visit = 0;
const timers = new Set<Timer>();
let activeScan: BleScan | null = null;
let onConnected: () => void = () => undefined;
let work: 'scanning' | 'connecting' | null = null;
let failReset: Timer | null = null;

function later(ms: number, run: () => void): Timer {
  const id = setTimeout(() => {
    timers.delete(id);
    run();
  }, ms);
  timers.add(id);
  return id;
}

// A pending return to idle after a failure must not cut into the next scan or connect.
function dropFailReset() {
  if (failReset === null) return;
  clearTimeout(failReset);
  timers.delete(failReset);
  failReset = null;
}

function endVisit() {
  visit += 1;
  timers.forEach(clearTimeout);
  timers.clear();
  failReset = null;
  activeScan?.stop();
  activeScan = null;
  work = null;
  onConnected = () => undefined;
}

export const useConnection = create<ConnectionState>()((set, get) => {
  // The phone's Bluetooth LE scan; the list fills in as adverts arrive.
  const scanRadio = async (mine: number): Promise<RadioScan> => {
    if (!adapterLinks.kinds.includes('ble')) return { kind: 'none' };
    const refused = await askBle();
    if (refused) return { kind: 'problem', notice: refused };
    if (mine !== visit) return { kind: 'none' };
    let latest: ScannedAdapter[] = [];
    const scanning = adapterLinks.scanBle((list) => {
      latest = list;
      if (mine === visit) set({ devices: list.map(fromScanned) });
    }, SCAN_TIMEOUT_MS);
    activeScan = scanning;
    const outcome = await scanning.done;
    if (activeScan === scanning) activeScan = null;
    if (outcome.kind === 'unavailable') return { kind: 'problem', notice: radioNotice(outcome.problem) };
    // The radio's own words may carry device identifiers: only the fact is logged.
    if (outcome.kind === 'failed') console.warn('[BLE] scan failed');
    return { kind: 'found', list: latest };
  };

  // The ports this page may open without a chooser, for the visit under way.
  const refreshGranted = async (mine: number) => {
    const ports = await adapterLinks.grantedUsbPorts();
    if (mine === visit) set({ granted: ports });
  };

  // A browser's chooser, opened inside the tap before anything else is awaited; said at once, as it
  // may take its time to show or show an empty list. What the user chose is connected.
  const fromChooser = async <Q extends { kind: string }>(
    ask: () => Promise<Q>,
    unavailable: Bilingual,
    connect: (chosen: Exclude<Q, { kind: 'cancelled' | 'unavailable' }>) => Promise<void>,
  ) => {
    const mine = visit;
    set({ choiceNotice: { text: NOTICE.choosing, actions: [] } });
    const request = await ask();
    if (mine !== visit) return;
    if (request.kind === 'cancelled') set({ choiceNotice: { text: NOTICE.cancelled, actions: [] } });
    else if (request.kind === 'unavailable') set({ choiceNotice: { text: unavailable, actions: [] } });
    else await connect(request as Exclude<Q, { kind: 'cancelled' | 'unavailable' }>);
  };

  return {
    ...fresh,

    enter: (whenConnected) => {
      endVisit();
      onConnected = whenConnected;
      set(fresh);
      if (!adapterLinks.kinds.includes('usb')) return;
      const mine = visit;
      void get()
        .recallBaud(BAUD_RATES, DEFAULT_BAUD)
        .then((baud) => mine === visit && set({ baud }));
      void refreshGranted(mine);
    },

    leave: () => {
      endVisit();
      set(fresh);
    },

    scan: async () => {
      if (work) return;
      work = 'scanning';
      const mine = visit;
      dropFailReset();
      set({ phase: 'scanning', devices: [], connectedId: null, info: null, notice: null });
      const found = await scanRadio(mine);
      if (mine !== visit) return;
      if (found.kind === 'problem') set({ notice: found.notice });
      const finish = () => {
        work = null;
        set({ phase: 'idle' });
      };
      if (found.kind === 'found' && found.list.length > 0) {
        set({ devices: found.list.map(fromScanned) });
        finish();
        return;
      }
      // Simulated devices are the demo's only: outside it an empty scan stays empty.
      if (!useVehicleLink.getState().demo) {
        set((s) => ({ notice: s.notice ?? { text: NOTICE.nothingFound, actions: ['retry'] } }));
        finish();
        return;
      }
      REVEAL_AT_MS.forEach((ms, i) => {
        later(ms, () => set((s) => ({ devices: [...s.devices, SIMULATED_DEVICES[i]] })));
      });
      later(SIMULATED_SCAN_END_MS, finish);
    },

    run: async (rowId, attempt) => {
      if (work) return;
      work = 'connecting';
      const mine = visit;
      dropFailReset();
      set({ phase: 'connecting', connectingId: rowId, failure: null, notice: null });
      const outcome = await attempt();
      if (mine !== visit) return;
      work = null;
      set({ connectingId: null });
      if (outcome.kind === 'refused') {
        set({ phase: 'idle', notice: outcome.notice });
        return;
      }
      if (outcome.kind === 'connected') {
        set({ info: outcome.info, connectedId: rowId, phase: 'connected' });
        const done = onConnected;
        later(RETURN_AFTER_MS, done);
      } else {
        set({ phase: 'failed', failure: outcome.error });
        failReset = later(FAILED_RESET_MS, () => {
          failReset = null;
          set({ phase: 'idle' });
        });
      }
    },

    connectDevice: (device) => {
      if (!device.viaRadio) return get().run(device.id, () => useVehicleLink.getState().connect({ kind: 'device', id: device.id }));
      return get().run(device.id, async () => {
        const refused = await askBle();
        if (refused) return { kind: 'refused', notice: refused };
        return get().connectTransport(`BLE ${device.name ?? 'adapter'}`, () => adapterLinks.bleTransport(device));
      });
    },

    connectTransport: async (label, create) => {
      const target = { kind: 'transport' as const, label, create };
      const outcome = await useVehicleLink.getState().connect(target);
      if (outcome.kind === 'connected') useLinkRecovery.getState().remember(target);
      return outcome;
    },

    startChoice: (rowId, attempt) => {
      set({ choiceNotice: null });
      return get().run(rowId, attempt);
    },

    dismissChoiceNotice: () => set({ choiceNotice: null }),

    setBaud: (baud) => {
      set({ baud });
      void get().rememberBaud(baud);
    },

    chooseUsb: () =>
      fromChooser(adapterLinks.requestUsbPort, NOTICE.refused, (request) => get().connectPort(request.port, 'usb-new')),

    connectPort: (port, rowId) =>
      get().startChoice(rowId, async () => {
        const mine = visit;
        const { result, baud: used } = await connectTryingBauds(
          get().baud,
          (rate) => get().connectTransport(`${portName(port)} @ ${rate}`, () => adapterLinks.usbTransport(port, rate)),
          (rate) => mine === visit && set({ trying: rate }),
        );
        if (mine === visit) set({ trying: null });
        // The rate that worked is the one to start with next time.
        if (result.kind === 'connected') void get().rememberBaud(used);
        void refreshGranted(mine);
        return result;
      }),

    chooseWebBle: () =>
      fromChooser(adapterLinks.requestBluetoothDevice, NOTICE.bluetoothOff, ({ device }) =>
        get().startChoice('web-ble', () =>
          get().connectTransport(`BLE ${device.name || 'adapter'}`, () => adapterLinks.webBluetoothTransport(device)),
        ),
      ),

    showPaired: async () => {
      const mine = visit;
      const again = () => void get().showPaired();
      set({ choiceNotice: null });
      const permission = await adapterLinks.permit('classic', NOTICE.permissionReason, useLanguage.getState().lang);
      if (mine !== visit) return;
      const refused = permissionNotice(permission);
      if (refused) {
        set({ choiceNotice: { ...refused, retry: again } });
        return;
      }
      const list = await adapterLinks.pairedAdapters();
      if (mine !== visit) return;
      if (list.kind === 'unavailable') {
        set({ choiceNotice: { text: NOTICE.bluetoothOff, actions: ['settings', 'retry'], retry: again } });
        return;
      }
      set({ paired: list.devices });
    },

    connectPaired: (device, rowId) =>
      get().startChoice(rowId, () =>
        get().connectTransport(`Bluetooth ${device.name ?? 'adapter'}`, () => adapterLinks.classicTransport(device)),
      ),

    connectWifi: (address) => {
      void get().rememberWifi(address);
      return get().startChoice('wifi', () =>
        get().connectTransport(`Wi-Fi ${address.host}:${address.port}`, () => adapterLinks.wifiTransport(address)),
      );
    },

    recallWifi: async () => wifiOrDefault(await read(LINK_WIFI)),
    rememberWifi: (address) => write(LINK_WIFI, address).catch(() => undefined),
    recallBaud: async (allowed, fallback) => baudOrDefault(await read(LINK_BAUD), allowed, fallback),
    rememberBaud: (baud) => write(LINK_BAUD, baud).catch(() => undefined),
  };
});
