// Typed values shared by the vehicle-link layers (session → normaliser → decoders → link).
// Adapter text becomes these once, at the session and normaliser edges; nothing above matches strings.

/** Every answer the adapter session can hand up for one command. */
export type CommandResult =
  /** Data lines (echo, blank lines, status lines such as SEARCHING... and BUS INIT: OK removed), in order. */
  | { kind: 'lines'; lines: string[] }
  | { kind: 'no-data' }
  | { kind: 'unable-to-connect' }
  /** `?`: the adapter did not understand the command; says nothing about the car. */
  | { kind: 'not-understood' }
  /** The adapter was interrupted (a byte arrived while it was busy). */
  | { kind: 'stopped' }
  | { kind: 'bus-init-error' }
  /** CAN ERROR, BUS ERROR, BUS BUSY, FB ERROR, <RX ERROR, ERRxx. */
  | { kind: 'bus-error'; text: string }
  /** DATA ERROR, <DATA ERROR. */
  | { kind: 'data-error' }
  | { kind: 'buffer-full' }
  /** LV RESET, a reset banner in mid-session, ACT ALERT / LP ALERT: settings are lost, set-up must run again. */
  | { kind: 'adapter-reset'; text: string }
  /** No prompt within the command's time limit. */
  | { kind: 'timeout' }
  /** The transport closed while the command was in flight or queued. */
  | { kind: 'link-lost' };

/** The adapter's protocol family, from ATDPN: it decides how a header is read. */
export type BusFamily = 'can11' | 'can29' | 'j1850' | 'iso9141' | 'kwp';

/** One ECU's answer to one request, after headers, PCI, ISO-TP and checksums are taken off. */
export type EcuAnswer =
  /** `payload` starts at the response service byte (request service + 0x40), e.g. [0x41, 0x0C, 0x0B, 0x30]. */
  | { ecu: string; kind: 'positive'; payload: number[] }
  /** `7F sid nrc`. */
  | { ecu: string; kind: 'negative'; service: number; nrc: number };

/** A frame or message left out of an answer, and why (another PID, a bad checksum, a broken ISO-TP sequence). */
export interface RejectedFrame {
  ecu: string;
  detail: string;
}

export type NormaliseResult =
  /**
   * One entry per answering ECU, in the order each ECU first appeared; an ECU appears once.
   * `pending`: some ECU said only "response pending" (7F sid 78) and gave no final answer yet; it is not in `answers`.
   * `rejected`: frames left out while the others still answered; absent when nothing was left out.
   */
  | { kind: 'answers'; answers: EcuAnswer[]; pending?: true; rejected?: RejectedFrame[] }
  /** Lines that cannot be read as frames for this request (wrong service or PID, broken ISO-TP, bad checksum). */
  | { kind: 'malformed'; detail: string };

/** The kinds of failure a user is told about, one message each. */
export type LinkErrorKind =
  | 'transport-unavailable'
  | 'adapter-not-found'
  | 'adapter-not-responding'
  | 'adapter-incompatible'
  | 'no-vehicle-response'
  | 'protocol-unsupported'
  | 'bus-error'
  | 'data-error'
  | 'link-lost';
