/** @jest-environment node */
// The diagnostic services through the real TCP transport against the adapter double, answers in small chunks.
import { VehicleLink } from '../link';
import { NodeTcpTransport } from '../transports/nodeTcp';
import { startAdapterServer } from '../../tools/adapter/server';
import { readDiagnosis, type ServiceRead } from '.';

const ecusOf = <T>(read: ServiceRead<T>): [string, boolean][] =>
  read.kind === 'read' ? read.byEcu.map((e) => [e.ecu, e.supported]) : [];

it.each(['can11', 'kwp'] as const)('reads the whole diagnosis over loopback TCP on %s, and again after clearing', async (bus) => {
  const server = await startAdapterServer({ bus, ecus: 2, chunkSize: 4, latencyMs: 1 }, { host: '127.0.0.1', port: 0 });
  const link = new VehicleLink(new NodeTcpTransport({ host: '127.0.0.1', port: server.port, connectTimeoutMs: 2000 }));
  try {
    expect((await link.connect()).kind).toBe('connected');
    const [engine, gearbox] = link.info!.ecus;
    const before = await readDiagnosis(link);
    expect(ecusOf(before.codes.permanent)).toEqual([
      [engine, true],
      [gearbox, false],
    ]);
    expect(before.freezeFrames).toMatchObject({ kind: 'read', byEcu: [{ value: { dtc: 'P0133' } }, { value: { dtc: 'P0700' } }] });
    expect(before.readiness).toMatchObject({ kind: 'read', byEcu: [{ value: { mil: true, dtcCount: 2 } }, { value: { mil: true, dtcCount: 1 } }] });
    expect(before.vehicleInfo).toMatchObject({ kind: 'read', byEcu: [{ value: { cvns: ['1A2B3C4D', '000FE219'] } }, { value: { ecuName: 'TCM-TransmissionCtl' } }] });
    expect(before.batteryVolts).toBeGreaterThan(12);

    expect(await link.clearCodes()).toEqual({ kind: 'cleared', ecus: [engine, gearbox] });
    const after = await readDiagnosis(link);
    expect(after.codes.stored).toMatchObject({ byEcu: [{ value: [] }, { value: [] }] });
    expect(after.codes.permanent).toMatchObject({ byEcu: [{ value: ['P0133'] }, { supported: false }] });
    expect(after.readiness).toMatchObject({ byEcu: [{ value: { mil: false, distanceSinceClearKm: 0 } }, { value: { mil: false } }] });
    expect(after.freezeFrames).toMatchObject({ byEcu: [{ value: { dtc: null } }, { value: { dtc: null } }] });
  } finally {
    await link.close();
    await server.close();
  }
});
