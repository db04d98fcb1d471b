// npm run obd: the vehicle link from a terminal, over TCP (Wi-Fi adapter or the double) or a serial port.
import { VehicleLink, type ConnectResult } from '../../obd/link';
import { COMMAND_TIMEOUT_MS, PROTOCOL_WALK_MS, SEARCH_TIMEOUT_MS, SETUP_STEPS } from '../../obd/setup';
import type { Transport } from '../../obd/transport';
import { NodeSerialTransport } from '../../obd/transports/nodeSerial';
import { NodeTcpTransport } from '../../obd/transports/nodeTcp';
import { CLIENT_USAGE, parseClientArgs } from './args';
import { errorText, exitFor, runCommand } from './client';
import { EXIT, type Output } from './output';
import { UNNAMED_ECU } from './ecus';
import { fileStore } from './profileStore';
import { watchLinkOptions } from './watch';
import { EXPLAIN_USAGE, explainWords, runExplain } from './explain';
import type { ClientLink } from './linkApi';
import type { StopSignal, UdsRunControl } from './uds';
import { bytesToHex, hexByte } from '../../obd/hex';

// The reader of our output went away (`| head -1`): nothing more is printed, and the run ends as if
// asked to stop, so a UDS run still hands back what it switched on.
let stdoutGone = false;
const stopListeners = new Set<(signal: StopSignal) => void>();
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  if (stdoutGone) return;
  stdoutGone = true;
  if (stopListeners.size === 0) process.exit(process.exitCode ?? EXIT.done);
  for (const listener of [...stopListeners]) listener('SIGTERM');
});

const out: Output = {
  line: (text) => {
    if (!stdoutGone) process.stdout.write(text + '\n');
  },
  error: (text) => process.stderr.write(text + '\n'),
};

/** Ctrl-C and termination requests, to whoever listens; with no listener they end the process as usual. */
function onStopSignal(listener: (signal: StopSignal) => void): () => void {
  const int = (): void => listener('SIGINT');
  const term = (): void => listener('SIGTERM');
  stopListeners.add(listener);
  process.on('SIGINT', int);
  process.on('SIGTERM', term);
  return () => {
    stopListeners.delete(listener);
    process.off('SIGINT', int);
    process.off('SIGTERM', term);
  };
}

// A step that takes longer than this is said on stderr, so a slow adapter or car is never a silent wait.
const SLOW_STEP_MS = 1000;

function waitingFor(stepId: string, searchMs: number): string {
  if (stepId === 'search') return `waiting for the vehicle's first answer (0100; the adapter searches its protocol, up to ${searchMs / 1000} s)`;
  const forced = /^try-protocol-(.+)$/.exec(stepId);
  if (forced !== null) return `the adapter found no protocol by itself: trying protocol ${forced[1]} (all of them within ${PROTOCOL_WALK_MS / 1000} s)`;
  const step = SETUP_STEPS.find((s) => s.id === stepId);
  return `waiting for the adapter to answer ${step?.command ?? stepId}`;
}

/** The link's connect, each slow step said as it happens. */
async function connectSaying(link: VehicleLink, searchMs: number): Promise<ConnectResult> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onStep = (stepId: string): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => out.error(`obd: ${waitingFor(stepId, searchMs)}…`), SLOW_STEP_MS);
  };
  try {
    return await link.connect(onStep);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** The link with every request that takes longer than SLOW_STEP_MS said on stderr, with its limit. */
function sayingSlowAnswers(link: VehicleLink, limitMs: number): ClientLink {
  const slow = <T>(what: string, work: () => Promise<T>): Promise<T> => {
    const timer = setTimeout(() => out.error(`obd: waiting for the answer to ${what} (up to ${limitMs / 1000} s)…`), SLOW_STEP_MS);
    return work().finally(() => clearTimeout(timer));
  };
  return {
    get info() {
      return link.info;
    },
    get answerForm() {
      return link.answerForm;
    },
    get firstAnswer() {
      return link.firstAnswer;
    },
    completeSetup: () => slow('the rest of the adapter set-up', () => link.completeSetup()),
    supportedPids: () => slow('the supported-PID bitmaps', () => link.supportedPids()),
    readPidReadings: (pid) => slow(`01${hexByte(pid)}`, () => link.readPidReadings(pid)),
    readCodesByEcu: (kind) => slow(`the ${kind} codes`, () => link.readCodesByEcu(kind)),
    clearCodes: () => slow('04 (clear codes)', () => link.clearCodes()),
    raw: (command, options) => slow(command, () => link.raw(command, options)),
    request: (bytes, options) => slow(bytesToHex(bytes, ''), () => link.request(bytes, options)),
    interrupt: () => link.interrupt(),
  };
}

async function main(): Promise<number> {
  const explain = explainWords(process.argv.slice(2));
  if (explain !== null) {
    if ('error' in explain) {
      out.error(`obd: ${explain.error}\n${EXPLAIN_USAGE}`);
      return EXIT.usage;
    }
    return runExplain(explain.codes, explain.json, explain.make, out);
  }
  const args = parseClientArgs(process.argv.slice(2));
  if ('help' in args) {
    out.line(CLIENT_USAGE);
    return EXIT.done;
  }
  if ('error' in args) {
    out.error(`obd: ${args.error}\n${CLIENT_USAGE}`);
    return EXIT.usage;
  }
  const transport: Transport =
    args.target.kind === 'tcp'
      ? new NodeTcpTransport({ host: args.target.host, port: args.target.port })
      : new NodeSerialTransport({ path: args.target.path, baudRate: args.target.baudRate });
  // --timeout is the longest wait for any one answer: set-up, protocol search and requests alike.
  const t = args.timeoutMs;
  // Only `info` shows the VIN and the voltage: the other commands leave those requests out of the set-up.
  const shows = args.command.name === 'info';
  const only = { readVin: shows, readVoltage: shows, ...(args.command.name === 'watch' ? watchLinkOptions(args.command.pids) : {}) };
  const link = new VehicleLink(transport, t === null ? only : { ...only, commandTimeoutMs: t, searchTimeoutMs: t, setupTimeoutMs: t });
  try {
    const connected = await connectSaying(link, t ?? SEARCH_TIMEOUT_MS);
    if (connected.kind === 'failed') {
      if (args.json) out.line(JSON.stringify({ error: connected.error, message: errorText(connected.error), detail: connected.detail }));
      out.error(`obd: ${transport.label}: ${errorText(connected.error)} (${connected.detail})`);
      return exitFor(connected.error);
    }
    if (!link.answerForm.headers) {
      out.error(`obd: this adapter said OK to ATH1 but sends no headers: answers cannot be told apart by ECU, so they are shown as "${UNNAMED_ECU}"`);
    }
    let lost = false;
    link.onLost(() => {
      lost = true;
    });
    // A uds run says its own progress; any other wait longer than a second is said once per request.
    const client: ClientLink = args.command.name === 'uds' ? link : sayingSlowAnswers(link, t ?? COMMAND_TIMEOUT_MS);
    const control: UdsRunControl = {
      onSignal: onStopSignal,
      onLost: (listener) => link.onLost(() => listener()),
      reconnect: async () => (await link.connect()).kind === 'connected',
    };
    const code = await runCommand(client, args.command, args.json, out, { now: () => Date.now() }, control, fileStore());
    if (lost && code === EXIT.done) {
      out.error(`obd: ${errorText('link-lost')}`);
      return EXIT.adapter;
    }
    return code;
  } finally {
    await link.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    out.error(`obd: ${(error as Error).stack ?? String(error)}`);
    process.exitCode = 1;
  },
);
