// The adapter set-up as data: what is sent (the app words each step by its id as connection
// progress), what answer it needs, whether a clone may refuse it harmlessly, and how long it may take.
/** What a step's answer must look like for the step to pass. */
export type SetupExpect =
  /** A reset banner ("ELM327 v1.5"). */
  | 'banner'
  /** An OK line. */
  | 'ok'
  /** Any text: identity strings. */
  | 'text'
  /** A voltage such as "12.6V". */
  | 'voltage'
  /** Data lines from the vehicle: the first request. */
  | 'vehicle'
  /** A protocol number as ATDPN prints it ("6", "A6"). */
  | 'protocol';

export interface SetupStep {
  readonly id: string;
  readonly command: string;
  readonly expect: SetupExpect;
  /** A clone may answer `?` (or nothing useful) and the link carries on. */
  readonly optional: boolean;
  readonly timeoutMs: number;
  /** Extra attempts after a failure, with a pause before each. */
  readonly retries: number;
  readonly retryDelayMs: number;
  /** Left out when the set-up runs again after the adapter reset itself (the answers are known). */
  readonly onlyFirstTime: boolean;
}

export const AT_TIMEOUT_MS = 2000;
/** A request to the vehicle: several ECUs and the adapter's own wait for more answers, over a slow radio. */
export const COMMAND_TIMEOUT_MS = 5000;
/** The first request after ATSP0 may fall through every protocol, K-line ones take seconds each. */
export const SEARCH_TIMEOUT_MS = 20000;
/** The whole walk through the forced protocols, when the adapter's own search found none. */
export const PROTOCOL_WALK_MS = 30000;
/** One forced protocol tried by ATTP: a K-line init takes 2–3 s. */
export const PROBE_TIMEOUT_MS = 8000;
/** The wait before the first request is tried again: some ready cars miss the first one. */
export const SEARCH_RETRY_DELAY_MS = 1000;
/** Stale bytes after opening: discarded until the line is quiet this long, waiting at most SETTLE_MAX_MS. */
export const SETTLE_QUIET_MS = 200;
export const SETTLE_MAX_MS = 1000;

function step(
  id: string,
  command: string,
  expect: SetupExpect,
  more: Partial<Pick<SetupStep, 'optional' | 'timeoutMs' | 'retries' | 'retryDelayMs' | 'onlyFirstTime'>> = {},
): SetupStep {
  return Object.freeze({
    id,
    command,
    expect,
    optional: more.optional ?? false,
    timeoutMs: more.timeoutMs ?? AT_TIMEOUT_MS,
    retries: more.retries ?? 0,
    retryDelayMs: more.retryDelayMs ?? 0,
    onlyFirstTime: more.onlyFirstTime ?? false,
  });
}

export const SETUP_STEPS: readonly SetupStep[] = Object.freeze([
  // A second try covers junk left in the adapter's input buffer, which turns the first ATZ into `?`.
  step('reset', 'ATZ', 'banner', { retries: 1, retryDelayMs: 100 }),
  step('echo-off', 'ATE0', 'ok'),
  step('linefeeds-off', 'ATL0', 'ok'),
  step('spaces-off', 'ATS0', 'ok'),
  step('headers-on', 'ATH1', 'ok'),
  step('adaptive-timing', 'ATAT1', 'ok', { optional: true }),
  step('protocol-auto', 'ATSP0', 'ok'),
  step('identity', 'ATI', 'text', { onlyFirstTime: true }),
  step('chip-identity', 'STI', 'text', { optional: true, onlyFirstTime: true }),
  step('voltage', 'ATRV', 'voltage', { optional: true, onlyFirstTime: true }),
  step('search', '0100', 'vehicle', {
    timeoutMs: SEARCH_TIMEOUT_MS,
    retries: 1,
    retryDelayMs: SEARCH_RETRY_DELAY_MS,
  }),
  step('protocol', 'ATDPN', 'protocol'),
  step('vin', '0902', 'vehicle', { optional: true, onlyFirstTime: true }),
]);

/**
 * The steps a caller that waits for one value needs before it may ask for it (LinkOptions.firstRequest):
 * defaults, the ECUs' addresses, the automatic search (made by the request itself) and the protocol
 * number, which says how to read the answer. The echo the adapter keeps until ATE0 is dropped by the
 * session. Every other step runs after the first answer, in VehicleLink.completeSetup.
 */
export const FIRST_REQUEST_STEPS: ReadonlySet<string> = new Set(['reset', 'headers-on', 'protocol-auto', 'search', 'protocol']);

/** Protocols forced one by one with ATTP when the automatic search finds nothing: CAN first, then K-line, then J1850. */
export const PROTOCOL_FALLBACK: readonly number[] = Object.freeze([6, 8, 7, 9, 3, 4, 5, 1, 2]);

/** The progress id of the forced-protocol attempts, e.g. "try-protocol-6". */
export function fallbackStepId(protocol: number): string {
  return `try-protocol-${protocol.toString(16).toUpperCase()}`;
}

/** ATTP n: try protocol n, keeping the automatic search as a fallback. */
export function tryProtocolCommand(protocol: number): string {
  return `ATTP${protocol.toString(16).toUpperCase()}`;
}

/** After the adapter reset itself: automatic again, but the protocol that worked first. */
export function searchFromCommand(protocol: number): string {
  return `ATSPA${protocol.toString(16).toUpperCase()}`;
}

/** "12.6V", "12.6", " 14.1 V" → volts; anything else → null. */
export function parseVoltage(text: string): number | null {
  const match = /^\s*(\d{1,2}(?:\.\d{1,2})?)\s*V?\s*$/i.exec(text);
  if (match === null) return null;
  const volts = Number(match[1]);
  return Number.isFinite(volts) ? volts : null;
}

/** An ELM-compatible identity ("ELM327 v1.5"): the version text, or null. */
export function parseBanner(text: string): string | null {
  const match = /ELM327\s*v?\s*([0-9][0-9A-Za-z.]*)/i.exec(text);
  return match === null ? null : `ELM327 v${match[1]}`;
}
