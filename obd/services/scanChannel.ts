// The full scan's channel over the adapter: one header per module (ATSH, set only when it changes),
// the receive filter open so the answer's own id says which module spoke, a short adapter wait while
// addresses that may be empty are probed, and the functional set-up given back at the end.
import type { BusFamily, CommandResult } from '../linkTypes';
import { normaliseAnswer } from '../normalise';
import { expectedReply, type ModuleReply, type ScanBus, type ScanChannel } from './moduleScan';

export interface RawChannel {
  raw(command: string, options?: { timeoutMs?: number }): Promise<CommandResult>;
  readonly answerForm: { family: BusFamily; headers: boolean };
}

const hex = (bytes: readonly number[]) => bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join('');

/** The adapter's wait (ATST, in 4 ms steps, at least 1) for a time in milliseconds. */
export function atstFor(ms: number): string {
  const steps = Math.max(1, Math.min(0xff, Math.ceil(ms / 4)));
  return `ATST${steps.toString(16).toUpperCase().padStart(2, '0')}`;
}

// The adapter's wait as the link leaves it (ATST32, 200 ms).
const DEFAULT_WAIT_MS = 200;
// The adapter's own margin beyond its wait: the command's round trip over the link.
const LINK_MARGIN_MS = 2000;

export type ScanChannelFailure = 'not-can' | 'no-headers';

/**
 * Whether the adapter takes the response-count digit: a functional 01 00 with "1" after it answered.
 * With it a module's answer ends the adapter's listening at once instead of after its whole wait.
 */
export async function countDigitWorks(link: RawChannel): Promise<boolean> {
  const result = await link.raw('01001');
  if (result.kind !== 'lines') return false;
  const read = normaliseAnswer(result.lines, [0x01, 0x00], link.answerForm);
  return read.kind === 'answers' && read.answers.some((a) => a.kind === 'positive');
}

export class AdapterScanChannel implements ScanChannel {
  readonly bus: ScanBus;
  private header: string | null = null;
  private wait: string | null = null;

  private constructor(
    private readonly link: RawChannel,
    bus: ScanBus,
    private readonly countDigit: boolean,
  ) {
    this.bus = bus;
  }

  /**
   * A channel when the bus is CAN and headers are printed (without them an answer cannot be put under
   * the module that sent it, so the scan does not guess).
   */
  static open(link: RawChannel, options: { countDigit?: boolean } = {}): AdapterScanChannel | ScanChannelFailure {
    const { family, headers } = link.answerForm;
    if (family !== 'can11' && family !== 'can29') return 'not-can';
    if (!headers) return 'no-headers';
    return new AdapterScanChannel(link, family, options.countDigit ?? false);
  }

  async ask(request: string, bytes: readonly number[], { timeoutMs }: { timeoutMs: number }): Promise<ModuleReply> {
    const wait = atstFor(timeoutMs);
    if (this.header === null) {
      // Every answer printed, whichever module sends it; 29-bit requests start with priority 18.
      if (!(await this.setting('ATCRA'))) return { kind: 'lost' };
      if (this.bus === 'can29' && !(await this.setting('ATCP18'))) return { kind: 'lost' };
    }
    if (wait !== this.wait) {
      if (!(await this.setting(wait))) return { kind: 'lost' };
      this.wait = wait;
    }
    const header = this.bus === 'can11' ? request : request.slice(2);
    if (header !== this.header) {
      if (!(await this.setting(`ATSH${header}`))) return { kind: 'lost' };
      this.header = header;
    }
    // One physical request has one answer: the count digit ends the wait there. A "response pending"
    // counts as that answer, so the request goes again without the digit to wait for the real one.
    let result = await this.link.raw(hex(bytes) + (this.countDigit ? '1' : ''), { timeoutMs: timeoutMs + LINK_MARGIN_MS });
    if (result.kind === 'link-lost' || result.kind === 'timeout') return { kind: 'lost' };
    if (result.kind !== 'lines') return { kind: 'silent' };
    let read = normaliseAnswer(result.lines, bytes, this.link.answerForm);
    if (this.countDigit && read.kind === 'answers' && read.answers.length === 0 && read.pending === true) {
      result = await this.link.raw(hex(bytes), { timeoutMs: timeoutMs + LINK_MARGIN_MS });
      if (result.kind === 'link-lost' || result.kind === 'timeout') return { kind: 'lost' };
      if (result.kind !== 'lines') return { kind: 'silent' };
      read = normaliseAnswer(result.lines, bytes, this.link.answerForm);
    }
    if (read.kind !== 'answers' || read.answers.length === 0) return { kind: 'silent' };
    // Another module's frame may pass the open filter: the expected reply id first.
    const answer = read.answers.find((a) => a.ecu === expectedReply(request)) ?? read.answers[0];
    if (answer.kind === 'negative') return { kind: 'refused', from: answer.ecu, service: answer.service, nrc: answer.nrc };
    return { kind: 'positive', from: answer.ecu, payload: answer.payload };
  }

  /**
   * The functional header and the adapter's usual wait again, each only where the scan changed it (the
   * receive filter is left open, as the link keeps it). Never rejects.
   */
  async restore(): Promise<void> {
    const commands: string[] = [];
    if (this.header !== null) commands.push(...(this.bus === 'can11' ? ['ATSH7DF'] : ['ATCP18', 'ATSHDB33F1']));
    if (this.wait !== null && this.wait !== atstFor(DEFAULT_WAIT_MS)) commands.push(atstFor(DEFAULT_WAIT_MS));
    for (const command of commands) await this.link.raw(command).catch(() => undefined);
    this.header = null;
    this.wait = null;
  }

  private async setting(command: string): Promise<boolean> {
    const result = await this.link.raw(command);
    return result.kind !== 'link-lost' && result.kind !== 'timeout';
  }
}
