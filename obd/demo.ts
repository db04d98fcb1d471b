// The demo vehicle: a small engine model and the adapter answers it gives. Pure: state in, state out.
import { HEX_BYTE } from './hex';

export type DemoPhase = 'cold-start' | 'warming' | 'idle' | 'accelerating' | 'cruising';

export interface DemoState {
  rpm: number;
  speed: number;
  coolant: number;
  throttle: number;
  load: number;
  iat: number;
  map: number;
  maf: number;
  fuel: number;
  voltage: number;
  runtime: number;
  phase: DemoPhase;
  tick: number;
}

/** VIN the service shows while demo mode is on and no VIN has been read yet. */
export const DEMO_PLACEHOLDER_VIN = 'DEMO0000000000000';

/** The simulator's answer to "0902"; it decodes to 1HGBH41JXMN109186. */
export const DEMO_VIN_ANSWER = [
  '014',
  '0: 49 02 01 31 48 47',
  '1: 42 48 34 31 4A 58',
  '2: 4D 4E 31 30 39 31',
  '3: 38 36 00 00 00 00',
].join('\n');

export function createDemoState(): DemoState {
  return {
    rpm: 800,
    speed: 0,
    coolant: 25,
    throttle: 5,
    load: 15,
    iat: 32,
    map: 35,
    maf: 2.5,
    fuel: 72,
    voltage: 13.8,
    runtime: 0,
    phase: 'cold-start',
    tick: 0,
  };
}

function phaseOf(runtime: number, previousCoolant: number, tick: number): DemoPhase {
  if (runtime < 10) return 'cold-start';
  if (previousCoolant < 80) return 'warming';
  const r = tick % 200;
  if (r < 60) return 'idle';
  if (r < 100) return 'accelerating';
  if (r < 160) return 'cruising';
  return 'idle';
}

const ease = (old: number, target: number, rate: number): number => old + (target - old) * rate;

/** One simulator step from s. */
export function advanceDemoState(s: DemoState): DemoState {
  const t = s.tick + 1;
  const runtime = s.runtime + 1;
  const phase = phaseOf(runtime, s.coolant, t);
  let { rpm, speed, coolant, throttle, load } = s;
  switch (phase) {
    case 'cold-start':
      rpm = ease(rpm, 1200 + 100 * Math.sin(0.3 * t), 0.08);
      speed = 0;
      coolant = ease(coolant, 35, 0.02);
      throttle = ease(throttle, 8, 0.1);
      load = ease(load, 25, 0.05);
      break;
    case 'warming':
      rpm = ease(rpm, 850 + 30 * Math.sin(0.1 * t), 0.06);
      speed = ease(speed, 40 + 15 * Math.sin(0.05 * t), 0.03);
      coolant = ease(coolant, 90, 0.008);
      throttle = ease(throttle, 18, 0.05);
      load = ease(load, 35, 0.04);
      break;
    case 'idle':
      rpm = ease(rpm, 780 + 20 * Math.sin(0.2 * t), 0.1);
      speed = ease(speed, 0, 0.06);
      throttle = ease(throttle, 4, 0.12);
      load = ease(load, 18, 0.08);
      break;
    case 'accelerating':
      rpm = ease(rpm, 3500 + 500 * Math.sin(0.15 * t), 0.04);
      speed = ease(speed, 80 + 20 * Math.sin(0.08 * t), 0.03);
      throttle = ease(throttle, 65, 0.06);
      load = ease(load, 70, 0.04);
      break;
    case 'cruising':
      rpm = ease(rpm, 2200 + 80 * Math.sin(0.1 * t), 0.06);
      speed = ease(speed, 95 + 8 * Math.sin(0.06 * t), 0.04);
      throttle = ease(throttle, 28, 0.08);
      load = ease(load, 42, 0.05);
      break;
  }
  return {
    rpm,
    speed,
    coolant,
    throttle,
    load,
    map: Math.max(20, 30 + 0.8 * load + 5 * Math.sin(0.2 * t)),
    maf: Math.max(1, (rpm / 1000) * (load / 100) * 15 + 0.5 * Math.sin(0.3 * t)),
    iat: ease(s.iat, 30 + 0.15 * load, 0.01),
    fuel: Math.max(0, s.fuel - 0.001),
    voltage: 13.6 + 0.3 * Math.sin(0.05 * t),
    runtime,
    phase,
    tick: t,
  };
}

// Rounded half up and limited to one byte, written as two hex digits.
function oneByte(value: number): string {
  return HEX_BYTE[Math.min(255, Math.max(0, Math.round(value)))];
}

// Rounded half up and limited to 0 to 65535, written high byte first.
function twoBytes(value: number): string {
  const v = Math.min(65535, Math.max(0, Math.round(value)));
  return HEX_BYTE[v >> 8] + ' ' + HEX_BYTE[v & 0xff];
}

// Data bytes of each served PID, as the adapter would print them.
const DEMO_ENCODERS: Readonly<Record<number, (n: DemoState) => string>> = {
  0x04: (n) => oneByte(n.load * 2.55),
  0x05: (n) => oneByte(n.coolant + 40),
  0x06: () => oneByte(128), // fuel trim 0 %
  0x0b: (n) => oneByte(n.map),
  0x0c: (n) => twoBytes(n.rpm * 4),
  0x0d: (n) => oneByte(n.speed),
  0x0e: () => oneByte(128), // timing advance 0°
  0x0f: (n) => oneByte(n.iat + 40),
  0x10: (n) => twoBytes(n.maf * 100),
  0x11: (n) => oneByte(n.throttle * 2.55),
  0x1f: (n) => twoBytes(n.runtime),
  0x2f: (n) => oneByte(n.fuel * 2.55),
  0x42: (n) => twoBytes(n.voltage * 1000),
  0x46: (n) => oneByte(n.iat + 40 - 2), // ambient air 2 °C below intake air
};

/** The Mode 01 answer for PID p from state n, e.g. "41 0C 0D 09"; "NO DATA" for a PID not served. */
export function demoResponseForPID(p: number, n: DemoState): string {
  const encode = Object.prototype.hasOwnProperty.call(DEMO_ENCODERS, p) ? DEMO_ENCODERS[p] : undefined;
  if (encode === undefined) return 'NO DATA';
  return '41 ' + HEX_BYTE[p] + ' ' + encode(n);
}

export interface DemoAnswer {
  answer: string;
  state: DemoState;
}

const MODE_REQUEST = /^[0-9A-Fa-f]{4}$/;

/** The simulator's answer to one command; the state moves one step only for a Mode 01 request. */
export function demoAnswer(command: string, state: DemoState): DemoAnswer {
  if (command.startsWith('AT')) return { answer: 'OK', state };
  if (command.length === 4 && command.toUpperCase() === '0902') return { answer: DEMO_VIN_ANSWER, state };
  if (command.startsWith('2F')) return { answer: '6F ' + command.split(' ').slice(1, 3).join(' '), state };
  if (command.startsWith('31')) return { answer: '71 01', state };
  if (MODE_REQUEST.test(command) && command.startsWith('01')) {
    const next = advanceDemoState(state);
    return { answer: demoResponseForPID(parseInt(command.slice(2), 16), next), state: next };
  }
  return { answer: 'NO DATA', state };
}
