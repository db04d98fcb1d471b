// The client's `scan` command: every module on a CAN bus, its identity and its three-byte codes.
import { failureTypeName } from '../../obd/data/failureTypes';
import { DTC_STATUS_BITS, udsCodeText } from '../../obd/decoders/udsCodes';
import type { LinkErrorKind } from '../../obd/linkTypes';
import { nrcName } from '../../obd/uds/nrc';
import { PROBE_TIMEOUT_MS, scanModules, type ScannedModule } from '../../obd/services/moduleScan';
import { AdapterScanChannel, countDigitWorks, type RawChannel } from '../../obd/services/scanChannel';
import { EXIT, type Output } from './output';
import type { StopSignal } from './uds';

const GENERIC = { engine: 'Engine', transmission: 'Transmission' } as const;

/** The module's name: the conventional one for its address, else its own, else its address. */
export function moduleName(m: ScannedModule): string {
  if (m.generic !== null) return m.identity.systemName ? `${GENERIC[m.generic]} (${m.identity.systemName})` : GENERIC[m.generic];
  return m.identity.systemName ?? `Module ${m.request}`;
}

const STATUS_WORDS: Record<(typeof DTC_STATUS_BITS)[number], string> = {
  testFailed: 'failing now',
  testFailedThisCycle: 'failed this cycle',
  pending: 'pending',
  confirmed: 'confirmed',
  notCompletedSinceClear: 'test not run since clear',
  failedSinceClear: 'failed since clear',
  notCompletedThisCycle: 'test not run this cycle',
  warningLamp: 'warning lamp',
};

function moduleJson(m: ScannedModule): object {
  const codes =
    m.codes.kind === 'codes'
      ? m.codes.codes.map((c) => ({
          code: c.code,
          ftb: c.ftb.toString(16).toUpperCase().padStart(2, '0'),
          ftbName: failureTypeName(c.ftb).en,
          status: c.status,
        }))
      : [];
  return {
    module: m.reply,
    request: m.request,
    name: moduleName(m),
    answer: m.codes.kind,
    ...(m.codes.kind === 'refused' ? { refusal: nrcName(m.codes.nrc) ?? m.codes.nrc } : {}),
    codes,
    identity: m.identity,
  };
}

function moduleLines(m: ScannedModule): string[] {
  const head = `${m.request} → ${m.reply}  ${moduleName(m)}`;
  const c = m.codes;
  if (c.kind === 'refused') return [`${head}: refused to report codes (${nrcName(c.nrc) ?? `code ${c.nrc}`})`];
  if (c.kind === 'no-answer') return [`${head}: no answer to the code request`];
  if (c.kind === 'unreadable') return [`${head}: codes unreadable`];
  if (c.codes.length === 0) return [`${head}: OK, no codes`];
  return [
    `${head}: ${c.codes.length} code${c.codes.length === 1 ? '' : 's'}`,
    ...c.codes.map((code) => {
      const words = DTC_STATUS_BITS.filter((bit) => code.status[bit]).map((bit) => STATUS_WORDS[bit]);
      return `  ${udsCodeText(code)} ${failureTypeName(code.ftb).en}: ${words.join(', ')}`;
    }),
  ];
}

/**
 * Ctrl-C or a termination request stops the walk after the request under way (a probe takes well under a
 * second); the adapter's header and wait are handed back, the modules read so far are printed, and the
 * exit code says which stop it was.
 */
export async function runScan(
  link: RawChannel,
  json: boolean,
  out: Output,
  fail: (error: LinkErrorKind, what: string) => number,
  control?: { onSignal(listener: (signal: StopSignal) => void): () => void } | null,
  fullWait = false,
): Promise<number> {
  const channel = AdapterScanChannel.open(link);
  if (channel === 'not-can') {
    if (json) out.line(JSON.stringify({ error: 'not-can', message: 'the full scan needs a CAN vehicle' }));
    out.error('the full scan needs a CAN vehicle (this bus is not CAN)');
    return 4;
  }
  if (channel === 'no-headers') {
    out.error('the adapter does not print headers, so answers cannot be put under the module that sent them');
    return 3;
  }
  const fast = AdapterScanChannel.open(link, { countDigit: await countDigitWorks(link) });
  if (typeof fast === 'string') return 3;
  const stop = new AbortController();
  let stoppedBy: StopSignal | null = null;
  const offSignal =
    control?.onSignal((signal) => {
      if (stoppedBy !== null) return;
      stoppedBy = signal;
      out.error(`obd: ${signal === 'SIGINT' ? 'Ctrl-C' : 'asked to stop'}: the scan stops after the request under way and hands the adapter back`);
      stop.abort();
    }) ?? (() => undefined);
  let lastShown = 0;
  let result: Awaited<ReturnType<typeof scanModules>>;
  try {
    result = await scanModules(fast, {
      signal: stop.signal,
      // The short wait off the OBD pairs may miss a slow module: this walks with the full deadline everywhere.
      ...(fullWait ? { quickProbeTimeoutMs: PROBE_TIMEOUT_MS } : {}),
      onProgress: (p) => {
        const now = Date.now();
        if (now - lastShown < 1000 && p.left > 0) return;
        lastShown = now;
        out.error(`scan: ${p.found} found, ${p.left} addresses left, about ${p.secondsLeft} s`);
      },
    });
    await fast.restore();
  } finally {
    offSignal();
  }
  for (const m of result.modules) {
    if (json) out.line(JSON.stringify(moduleJson(m)));
    else for (const line of moduleLines(m)) out.line(line);
  }
  const withCodes = result.modules.filter((m) => m.codes.kind === 'codes' && m.codes.codes.length > 0).length;
  const seconds = Math.round(result.seconds * 10) / 10;
  const signal = stoppedBy as StopSignal | null;
  const stopWords = signal === null ? ' (stopped early)' : ` (stopped by ${signal === 'SIGINT' ? 'Ctrl-C' : 'a termination request'})`;
  if (json) {
    const summary = { modules: result.modules.length, withCodes, seconds, complete: result.complete, ...(signal !== null ? { stoppedBy: signal } : {}) };
    out.line(JSON.stringify({ summary }));
  } else out.line(`${result.modules.length} modules, ${withCodes} with codes, ${seconds} s${result.complete ? '' : stopWords}`);
  if (result.stoppedBy === 'link-lost') return fail('link-lost', 'scanning the modules');
  if (signal !== null) return signal === 'SIGINT' ? EXIT.interrupted : EXIT.terminated;
  return EXIT.done;
}
