// Mode 01 PID 01 (monitor status since codes were cleared) → lamp, code count and each monitor's state.

export type Ignition = 'spark' | 'compression';

export interface MonitorState {
  /** Stable id of the monitor ("catalyst", "egr-vvt" …); the screens translate it. */
  name: string;
  supported: boolean;
  /** Only meaningful when supported: the monitor has run since codes were cleared. */
  complete: boolean;
}

export interface MonitorStatus {
  mil: boolean;
  dtcCount: number;
  ignition: Ignition;
  monitors: MonitorState[];
}

// The three continuous monitors: supported in B0–B2, incomplete in B4–B6, the same for both layouts.
const CONTINUOUS = ['misfire', 'fuel-system', 'components'] as const;

/** The monitors both layouts share; the others depend on the ignition. */
export const CONTINUOUS_MONITORS: readonly string[] = CONTINUOUS;

// The non-continuous monitors by bit of C (supported) and D (incomplete); null = reserved in that layout.
const NON_CONTINUOUS: Readonly<Record<Ignition, readonly (string | null)[]>> = {
  spark: [
    'catalyst',
    'heated-catalyst',
    'evaporative-system',
    'secondary-air',
    'ac-refrigerant',
    'oxygen-sensor',
    'oxygen-sensor-heater',
    'egr',
  ],
  compression: ['nmhc-catalyst', 'nox-scr', null, 'boost-pressure', null, 'exhaust-gas-sensor', 'pm-filter', 'egr-vvt'],
};

/** Every monitor id either layout can name, in display order. */
export const MONITOR_NAMES: readonly string[] = [
  ...CONTINUOUS,
  ...new Set([...NON_CONTINUOUS.spark, ...NON_CONTINUOUS.compression].filter((n): n is string => n !== null)),
];

/**
 * The status of a 41 01 A B C D payload (or 42 01 frame A B C D from a freeze frame). Null for another
 * answer or fewer than four data bytes. Reserved bits are ignored, whatever they say.
 */
export function decodeMonitorStatus(payload: readonly number[]): MonitorStatus | null {
  const start = payload[0] === 0x41 ? 2 : payload[0] === 0x42 ? 3 : -1;
  if (start < 0 || payload[1] !== 0x01 || payload.length < start + 4) return null;
  const [a, b, c, d] = payload.slice(start, start + 4);
  const ignition: Ignition = (b & 0x08) !== 0 ? 'compression' : 'spark';
  const monitors: MonitorState[] = CONTINUOUS.map((name, bit) => {
    const supported = ((b >> bit) & 1) === 1;
    return { name, supported, complete: supported && ((b >> (bit + 4)) & 1) === 0 };
  });
  NON_CONTINUOUS[ignition].forEach((name, bit) => {
    if (name === null) return;
    const supported = ((c >> bit) & 1) === 1;
    monitors.push({ name, supported, complete: supported && ((d >> bit) & 1) === 0 });
  });
  return { mil: (a & 0x80) !== 0, dtcCount: a & 0x7f, ignition, monitors };
}
