// A scripted ELM327-style adapter for link unit tests, written from the adapter's printing rules:
// echo, spaces, headers and line feeds as set by AT commands, CAN single and multi-frame answers
// (with and without headers), legacy three-byte headers with a sum check byte. Unknown AT → '?'.
import { FakeTransport } from './fakeTransport';

export type FakeBus = 'can11' | 'can29' | 'iso9141';

/** One ECU's message, from the response service byte on (e.g. [0x41, 0x0C, 0x0B, 0x30]). */
export interface FakeMessage {
  ecu: number;
  payload: number[];
}

/** What the car answers to a request (hex without spaces): messages, or an adapter state line. */
export type FakeAnswer = FakeMessage[] | string;

export interface FakeElmOptions {
  bus: FakeBus;
  /** ATDPN's answer, e.g. 'A6'. */
  dpn: string;
  car: Record<string, FakeAnswer>;
  banner?: string;
  voltage?: string;
  /** STI's answer; '?' for a clone. */
  sti?: string;
  /**
   * Raw answers that win over everything, by command as written: a text (without the prompt), null for
   * no answer at all, or a function of the attempt number (0 first) for answers that change.
   */
  override?: Record<string, string | null | ((attempt: number) => string | null | undefined)>;
  /** AT commands answered OK that change nothing (clone firmware that only pretends). */
  inert?: string[];
  /** Cut every answer into chunks of this size. */
  chunk?: number;
  /** Lines before the first answer of a search: 'SEARCHING...' or 'BUS INIT: ...OK'. */
  searchLine?: string;
}

interface State {
  echo: boolean;
  spaces: boolean;
  headers: boolean;
  linefeeds: boolean;
  searched: boolean;
}

const hex = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0');

function defaults(): State {
  return { echo: true, spaces: true, headers: false, linefeeds: false, searched: false };
}

export class FakeElm {
  readonly transport: FakeTransport;
  state: State = defaults();
  readonly attempts = new Map<string, number>();
  private input = '';

  constructor(readonly options: FakeElmOptions) {
    this.transport = new FakeTransport((written) => this.receive(written));
  }

  /** The adapter loses its settings (brown-out): what LV RESET does. */
  powerCycle(): void {
    this.state = defaults();
  }

  private receive(written: string): void {
    this.input += written;
    let end = this.input.indexOf('\r');
    while (end >= 0) {
      const command = this.input.slice(0, end);
      this.input = this.input.slice(end + 1);
      this.answer(command);
      end = this.input.indexOf('\r');
    }
  }

  private answer(typed: string): void {
    const command = typed.replace(/ /g, '').toUpperCase();
    const attempt = this.attempts.get(command) ?? 0;
    this.attempts.set(command, attempt + 1);
    const echo = this.state.echo ? `${typed}\r` : '';
    const override = this.options.override?.[command];
    let body: string | null | undefined;
    if (typeof override === 'function') body = override(attempt);
    else body = override;
    if (body === undefined && this.options.inert?.includes(command)) body = 'OK';
    else if (body !== undefined && body !== null && command.startsWith('AT')) this.applyAt(command);
    if (body === undefined) body = this.respond(command);
    if (body === null) return;
    const eol = this.state.linefeeds ? '\r\n' : '\r';
    const text = `${echo}${body.split('\r').join(eol)}${eol}${eol}>`;
    const size = this.options.chunk ?? text.length;
    for (let i = 0; i < text.length; i += size) this.transport.emitSoon(text.slice(i, i + size));
  }

  private applyAt(command: string): string | null {
    const s = this.state;
    const flag = (on: string, off: string, set: (v: boolean) => void): string | null => {
      if (command === on) set(true);
      else if (command === off) set(false);
      else return null;
      return 'OK';
    };
    if (command === 'ATZ' || command === 'ATWS') {
      this.state = defaults();
      return `\r${this.options.banner ?? 'ELM327 v1.5'}`;
    }
    return (
      flag('ATE1', 'ATE0', (v) => (s.echo = v)) ??
      flag('ATS1', 'ATS0', (v) => (s.spaces = v)) ??
      flag('ATH1', 'ATH0', (v) => (s.headers = v)) ??
      flag('ATL1', 'ATL0', (v) => (s.linefeeds = v)) ??
      (command === 'ATI' ? (this.options.banner ?? 'ELM327 v1.5') : null) ??
      (command === 'STI' ? (this.options.sti ?? '?') : null) ??
      (command === 'ATRV' ? (this.options.voltage ?? '12.4V') : null) ??
      (command === 'ATDPN' ? this.options.dpn : null) ??
      (/^AT(AT[012]|SP[0-9A-C]|SPA[0-9A-C]|TP[0-9A-C]|D)$/.test(command) ? 'OK' : null)
    );
  }

  private respond(command: string): string {
    if (command.startsWith('AT') || command.startsWith('ST')) return this.applyAt(command) ?? '?';
    const answer = this.options.car[command];
    let prefix = '';
    if (!this.state.searched) {
      this.state.searched = true;
      if (this.options.searchLine !== undefined) prefix = `${this.options.searchLine}\r`;
    }
    if (answer === undefined) return `${prefix}NO DATA`;
    if (typeof answer === 'string') return `${prefix}${answer}`;
    return prefix + answer.flatMap((m) => this.frames(m)).join('\r');
  }

  private join(bytes: readonly number[]): string {
    return bytes.map(hex).join(this.state.spaces ? ' ' : '');
  }

  /** One message as the adapter prints it under the current settings. */
  frames(message: FakeMessage): string[] {
    const { bus } = this.options;
    const { payload } = message;
    const sep = this.state.spaces ? ' ' : '';
    if (bus === 'iso9141') {
      const bytes = [0x48, 0x6b, message.ecu, ...payload];
      const sum = bytes.reduce((a, b) => (a + b) & 0xff, 0);
      return [this.join(this.state.headers ? [...bytes, sum] : payload)];
    }
    const header = bus === 'can11' ? message.ecu.toString(16).toUpperCase() : this.join([0x18, 0xda, 0xf1, message.ecu]);
    const line = (bytes: number[]): string => (this.state.headers ? `${header}${sep}${this.join(bytes)}` : this.join(bytes));
    if (payload.length <= 7) {
      return [this.state.headers ? line([payload.length, ...payload]) : this.join(payload)];
    }
    const out: string[] = [];
    if (this.state.headers) {
      out.push(line([0x10 | (payload.length >> 8), payload.length & 0xff, ...payload.slice(0, 6)]));
      for (let i = 6, n = 1; i < payload.length; i += 7, n += 1) out.push(line([0x20 | (n & 0xf), ...payload.slice(i, i + 7)]));
    } else {
      out.push(payload.length.toString(16).toUpperCase().padStart(3, '0'));
      out.push(`0:${sep}${this.join(payload.slice(0, 6))}`);
      for (let i = 6, n = 1; i < payload.length; i += 7, n += 1) out.push(`${(n & 0xf).toString(16).toUpperCase()}:${sep}${this.join(payload.slice(i, i + 7))}`);
    }
    return out;
  }
}
