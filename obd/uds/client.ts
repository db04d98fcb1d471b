// Diagnostic requests to one ECU through the adapter: physical addressing while a job runs, single
// frames through the adapter's own formatting, longer requests as frames we write ourselves, the
// ECU's "response pending" answers waited out, and every refusal as its code.
import type { BusFamily, CommandResult, LinkErrorKind } from '../linkTypes';
import { hexToBytesStrict, bytesToHex } from '../hex';
import { UDS_NEGATIVE_RESPONSE, UDS_SERVICES as S } from '../protocol';
import { normaliseAnswer } from '../normalise';
import { isCanFamily, physicalIds, restoreCommands, selectCommands, type CanFamily, type EcuId } from './ecus';
import { SINGLE_FRAME_MAX, joinFrames, parseFlowControl, requestFrames } from './isotp';
import { RESPONSE_PENDING } from './nrc';

// A positive answer's first byte is the service plus this.
const POSITIVE = 0x40;

/** What the client needs from the vehicle link. */
export interface UdsChannel {
  raw(command: string, options?: { timeoutMs?: number }): Promise<CommandResult>;
  readonly answerForm: { family: BusFamily; headers: boolean };
}

export type UdsAnswer =
  | { kind: 'positive'; payload: number[] }
  | { kind: 'refused'; service: number; nrc: number }
  /** Nothing came back (the adapter said NO DATA), as a suppressed positive answer does. */
  | { kind: 'no-answer' }
  /** Only "response pending" came back within the extended time. */
  | { kind: 'still-pending' }
  | { kind: 'error'; error: LinkErrorKind | 'not-can' | 'bad-answer'; detail: string };

/** The ECU's time for a final answer after "response pending" until it says otherwise (P2* in its session answer). */
export const DEFAULT_P2_STAR_MS = 5000;
/** Pending answers waited out in a row before giving up: routines may take several extended times. */
export const PENDING_ROUNDS = 6;
const ADAPTER_MARGIN_MS = 2000;


/** A frame line printed with automatic formatting off: its id (when headers are on) and its eight bytes with PCI. */
export function rawFrame(line: string, family: CanFamily, headers: boolean): { id: string | null; bytes: number[] } | null {
  const text = line.replace(/\s/g, '').toUpperCase();
  const idLength = headers ? (family === 'can11' ? 3 : 8) : 0;
  const bytes = hexToBytesStrict(text.slice(idLength));
  if (bytes === null || bytes.length === 0) return null;
  return { id: headers ? text.slice(0, idLength) : null, bytes };
}

export class UdsClient {
  private family: CanFamily | null = null;
  private selected: EcuId | null = null;
  private p2StarMs = DEFAULT_P2_STAR_MS;

  constructor(private readonly channel: UdsChannel) {}

  get ecu(): EcuId | null {
    return this.selected;
  }

  /** The longest one request may take: every pending round plus the adapter's own time. */
  get requestTimeoutMs(): number {
    return this.p2StarMs * PENDING_ROUNDS + ADAPTER_MARGIN_MS;
  }

  /** Points requests at one ECU and filters answers to it. Diagnostic sessions need CAN. */
  async select(ecu: EcuId): Promise<UdsAnswer | null> {
    const family = this.channel.answerForm.family;
    if (!isCanFamily(family)) return { kind: 'error', error: 'not-can', detail: `bus ${family}` };
    this.family = family;
    for (const command of selectCommands(ecu, family)) {
      const failed = await this.setting(command);
      // Some clones lack the receive filter; a physical request is answered by its ECU alone anyway.
      if (failed !== null && !(command.startsWith('ATCRA') && failed.kind === 'error' && failed.detail.endsWith('not-understood'))) return failed;
    }
    this.selected = ecu;
    return null;
  }

  /** Functional requests and every answer again, so live data and codes work as before. Never rejects. */
  async restore(): Promise<void> {
    const family = this.family;
    this.selected = null;
    if (family === null) return;
    for (const command of restoreCommands(family)) await this.setting(command);
  }

  async send(bytes: readonly number[]): Promise<UdsAnswer> {
    if (this.selected === null || this.family === null) return { kind: 'error', error: 'bad-answer', detail: 'no ECU selected' };
    const answer = bytes.length <= SINGLE_FRAME_MAX ? await this.sendSingle(bytes) : await this.sendMulti(bytes, this.family);
    if (answer.kind === 'positive' && answer.payload[0] === S.DiagnosticSessionControl + POSITIVE) this.learnTiming(answer.payload);
    return answer;
  }

  /** Tester present: 3E 80 asks for no answer, 3E 00 for one. */
  async testerPresent(answerWanted: boolean): Promise<UdsAnswer> {
    return this.send([S.TesterPresent, answerWanted ? 0x00 : 0x80]);
  }

  // ---------------------------------------------------------------------------------------------

  private async setting(command: string): Promise<UdsAnswer | null> {
    const result = await this.channel.raw(command);
    if (result.kind === 'lines') return null;
    if (result.kind === 'link-lost') return { kind: 'error', error: 'link-lost', detail: command };
    return { kind: 'error', error: 'adapter-incompatible', detail: `${command}: ${result.kind}` };
  }

  // 50 ss P2(2 bytes, ms) P2*(2 bytes, 10 ms)
  private learnTiming(payload: readonly number[]): void {
    if (payload.length < 6) return;
    const p2Star = ((payload[4] << 8) | payload[5]) * 10;
    if (p2Star > 0) this.p2StarMs = p2Star;
  }

  // Read here rather than through the link's request: an answer that is only "pending" is its own outcome.
  private async sendSingle(bytes: readonly number[]): Promise<UdsAnswer> {
    const sent = await this.channel.raw(bytesToHex(bytes, ''), { timeoutMs: this.requestTimeoutMs });
    if (sent.kind === 'no-data') return { kind: 'no-answer' };
    if (sent.kind === 'link-lost') return { kind: 'error', error: 'link-lost', detail: bytesToHex(bytes, '') };
    if (sent.kind !== 'lines') return { kind: 'error', error: 'bad-answer', detail: `${bytesToHex(bytes, '')}: ${sent.kind}` };
    const result = normaliseAnswer(sent.lines, bytes, this.channel.answerForm);
    if (result.kind === 'malformed') return { kind: 'error', error: 'bad-answer', detail: result.detail };
    const answer = result.answers[0];
    if (answer === undefined) return result.pending ? { kind: 'still-pending' } : { kind: 'no-answer' };
    if (answer.kind === 'negative') return { kind: 'refused', service: answer.service, nrc: answer.nrc };
    return { kind: 'positive', payload: answer.payload };
  }

  /**
   * A long request with the adapter's formatting off: the first frame, the ECU's flow control, then
   * consecutive frames. A frame inside a block gets no answer: the adapter says NO DATA after its
   * own wait, which stays well inside the ECU's patience between frames. The frame that ends a block
   * brings the next flow control, the last one the answer.
   */
  private async sendMulti(bytes: readonly number[], family: CanFamily): Promise<UdsAnswer> {
    const frames = requestFrames(bytes);
    const headers = this.channel.answerForm.headers;
    const answerId = physicalIds(this.selected!, family).answer;
    const off = await this.setting('ATCAF0');
    if (off !== null) return off;
    try {
      let lines = await this.frameLines(frames[0], this.requestTimeoutMs);
      if (!Array.isArray(lines)) return lines;
      let index = 1;
      while (index < frames.length) {
        const flow = this.ecuFrames(lines, family, headers, answerId)
          .map(parseFlowControl)
          .find((f) => f !== null);
        if (flow === undefined || flow === null) return { kind: 'error', error: 'bad-answer', detail: 'no flow control from the ECU' };
        if (flow.kind !== 'continue') {
          return { kind: 'error', error: 'bad-answer', detail: flow.kind === 'overflow' ? 'request too long for the ECU' : 'the ECU asked to wait' };
        }
        const end = flow.blockSize === 0 ? frames.length : Math.min(frames.length, index + flow.blockSize);
        for (; index < end; index++) {
          const last = index === end - 1;
          const got = await this.frameLines(frames[index], last ? this.requestTimeoutMs : undefined);
          if (last) {
            if (!Array.isArray(got)) return got;
            lines = got;
          } else if (!Array.isArray(got) && got.kind !== 'no-answer') {
            return got;
          }
        }
      }
      return this.finalAnswer(this.ecuFrames(lines, family, headers, answerId), bytes[0]);
    } finally {
      await this.setting('ATCAF1');
    }
  }

  private async frameLines(frame: readonly number[], timeoutMs: number | undefined): Promise<string[] | UdsAnswer> {
    const result = await this.channel.raw(bytesToHex(frame, ''), { timeoutMs });
    if (result.kind === 'lines') return result.lines;
    if (result.kind === 'no-data') return { kind: 'no-answer' };
    if (result.kind === 'link-lost') return { kind: 'error', error: 'link-lost', detail: bytesToHex(frame, '') };
    return { kind: 'error', error: 'bad-answer', detail: `${bytesToHex(frame, '')}: ${result.kind}` };
  }

  private ecuFrames(lines: readonly string[], family: CanFamily, headers: boolean, answerId: string): number[][] {
    const out: number[][] = [];
    for (const line of lines) {
      const frame = rawFrame(line, family, headers);
      if (frame !== null && (frame.id === null || frame.id === answerId)) out.push(frame.bytes);
    }
    return out;
  }

  /** The last message that is not "response pending"; only single-frame answers come this way. */
  private finalAnswer(frames: readonly number[][], service: number): UdsAnswer {
    let final: number[] | null = null;
    let pending = false;
    for (const frame of frames) {
      if (frame[0] >> 4 === 1) return { kind: 'error', error: 'bad-answer', detail: 'a long answer to a long request' };
      const message = joinFrames([frame]);
      if (message === null) continue;
      if (message[0] === UDS_NEGATIVE_RESPONSE && message[1] === service && message[2] === RESPONSE_PENDING) pending = true;
      else final = message;
    }
    if (final === null) return pending ? { kind: 'still-pending' } : { kind: 'no-answer' };
    if (final[0] === UDS_NEGATIVE_RESPONSE && final.length >= 3 && final[1] === service) return { kind: 'refused', service, nrc: final[2] };
    if (final[0] === ((service + POSITIVE) & 0xff)) return { kind: 'positive', payload: final };
    return { kind: 'error', error: 'bad-answer', detail: `answer ${bytesToHex(final, '')} to service ${bytesToHex([service], '')}` };
  }
}
