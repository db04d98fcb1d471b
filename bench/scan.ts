// The full scan through the adapter double over loopback TCP, the adapter taking its set wait (ATST)
// before NO DATA and after an answer without the count digit, as a real one does: a car of 12 modules
// found among every diagnostic address and each read (identity and codes), at 30 and 60 ms per request.
import { createVehicle } from '../obd/emulator';
import { VehicleLink } from '../obd/link';
import { scanModules, PROBE_TIMEOUT_MS, QUICK_PROBE_TIMEOUT_MS } from '../obd/services/moduleScan';
import { AdapterScanChannel, countDigitWorks } from '../obd/services/scanChannel';
import { NodeTcpTransport } from '../obd/transports/nodeTcp';
import { startAdapterServer } from '../tools/adapter/server';
import { fmt, goal, type Row } from './lib';

const DELAYS_MS: readonly number[] = [30, 60];
const GOAL_SECONDS = 20;
/** Engine, gearbox and body ECUs and the double's four modules, plus these: 12 in all. */
const EXTRA_MODULES = 5;

interface ScanRun {
  seconds: number;
  found: number;
  expected: number;
  countDigit: boolean;
}

async function timedScan(delayMs: number, useCountDigit: boolean, quickProbeTimeoutMs: number): Promise<ScanRun> {
  const vehicle = createVehicle({ bus: 'can11', ecus: 2, extraModules: EXTRA_MODULES });
  const server = await startAdapterServer({ vehicle, latencyMs: delayMs, waitsAsSet: true }, { host: '127.0.0.1', port: 0 }, () => undefined);
  const link = new VehicleLink(new NodeTcpTransport({ host: '127.0.0.1', port: server.port, connectTimeoutMs: 2000 }));
  try {
    const connected = await link.connect();
    if (connected.kind !== 'connected') throw new Error(`the double did not connect: ${connected.detail}`);
    const countDigit = useCountDigit && (await countDigitWorks(link));
    const channel = AdapterScanChannel.open(link, { countDigit });
    if (typeof channel === 'string') throw new Error(channel);
    const started = performance.now();
    const result = await scanModules(channel, { probeTimeoutMs: PROBE_TIMEOUT_MS, quickProbeTimeoutMs });
    const seconds = (performance.now() - started) / 1000;
    await channel.restore();
    if (result.stoppedBy !== 'done') throw new Error(`the scan ended early: ${result.stoppedBy}`);
    return { seconds, found: result.modules.length, expected: vehicle.modules.length + vehicle.ecus.length + 1, countDigit };
  } finally {
    await link.close();
    await server.close();
  }
}

export async function runScanBench(): Promise<Row[]> {
  const rows: Row[] = [];
  const section = '10 Full scan (double, loopback)';
  const waits = `probe wait ${PROBE_TIMEOUT_MS} ms at the OBD pairs, ${QUICK_PROBE_TIMEOUT_MS} ms elsewhere`;
  for (const delay of DELAYS_MS) {
    const tuned = await timedScan(delay, true, QUICK_PROBE_TIMEOUT_MS);
    rows.push({
      section,
      figure: `${delay} ms per request, 12 modules: discovery of 231 ids and every module read`,
      value: `${fmt(tuned.seconds, 1)} s`,
      comparison: `${tuned.found} of ${tuned.expected} modules found; ${waits}, count digit ${tuned.countDigit ? 'on' : 'off'}`,
      goal: delay === 30 ? goal(tuned.seconds <= GOAL_SECONDS && tuned.found === tuned.expected) + ` (<= ${GOAL_SECONDS} s at 30 ms)` : '',
    });
  }
  const full = await timedScan(30, true, PROBE_TIMEOUT_MS);
  rows.push({
    section,
    figure: `30 ms per request, 12 modules: the full ${PROBE_TIMEOUT_MS} ms wait at every address`,
    value: `${fmt(full.seconds, 1)} s`,
    comparison: `${full.found} of ${full.expected} modules found; count digit ${full.countDigit ? 'on' : 'off'}`,
  });
  const plain = await timedScan(30, false, QUICK_PROBE_TIMEOUT_MS);
  rows.push({
    section,
    figure: '30 ms per request, 12 modules: the same without the count digit',
    value: `${fmt(plain.seconds, 1)} s`,
    comparison: `${plain.found} of ${plain.expected} modules found; ${waits}; every answer waits out the adapter's wait`,
  });
  return rows;
}

if (require.main === module) {
  void runScanBench().then((rows) => {
    for (const r of rows) console.log(`${r.figure}: ${r.value} (${r.comparison}) ${r.goal ?? ''}`);
  });
}
