// The diagnosis parts of the trouble-code screen: every text table complete in both languages, and
// each panel drawing "not supported", "none", a refusal and a failure apart.
import { act, render, screen } from '@testing-library/react-native';

import { ar } from '../../foundation/i18n/ar';
import { en } from '../../foundation/i18n/en';
import { DIAGNOSTIC_PIDS, MONITOR_NAMES, decodeMonitorStatus } from '../../obd/decoders';
import { MODE01_PIDS } from '../../obd/pidTable';
import type { Diagnosis, Readiness, ServiceRead } from '../../obd/services';
import { showIn } from '../../test/language';
import { createFakeBackend } from '../../test/fakeBackend';
import { ClearedNotice } from './ClearedNotice';
import { CodeKindSection } from './CodeKindSection';
import { readingValue } from './diagnosisFormat';
import { ReadinessPanel } from './ReadinessPanel';

createFakeBackend().install();

const ARABIC_LETTER = /[\u0600-\u06ff]/;

beforeEach(() => showIn('en'));

describe('text tables', () => {
  it('name every monitor, every readable PID and every unit of the PID tables, in both languages', () => {
    for (const t of [en.dtc, ar.dtc]) {
      for (const name of MONITOR_NAMES) expect([name, t.monitorNames[name]]).toEqual([name, expect.any(String)]);
      const rows = [...Object.values(MODE01_PIDS), ...Object.values(DIAGNOSTIC_PIDS)];
      for (const row of rows) {
        expect([row.pid, t.readings[row.pid] !== undefined]).toEqual([row.pid, true]);
        // A reading without a unit needs no text for it.
        expect([row.unit, row.unit === '' || t.units[row.unit] !== undefined]).toEqual([row.unit, true]);
      }
    }
  });

  it('have an Arabic text that is Arabic wherever the English one has words', () => {
    const plain = (t: typeof en.dtc) => [
      ...Object.values(t.diag).filter((v): v is string => typeof v === 'string' && v.trim().length > 1),
      ...Object.values(t.kinds).flatMap((k) => [k.title, k.hint, k.none]),
      ...Object.values(t.ignition),
      ...MONITOR_NAMES.map((name) => t.monitorNames[name]),
      ...Object.values(t.readings),
      ...Object.values(t.fuelSystem),
    ];
    const english = plain(en.dtc);
    const arabic = plain(ar.dtc);
    expect(arabic).toHaveLength(english.length);
    english.forEach((text, i) => {
      expect(arabic[i]).not.toBe(text);
      expect([text, ARABIC_LETTER.test(arabic[i] ?? '')]).toEqual([text, true]);
    });
  });
});

describe('readingValue', () => {
  it.each([
    // The PID table's decimals: a quarter rpm a step, 0.005 V a step of an O2 sensor.
    [{ pid: 0x0c, name: 'Engine RPM', value: 850, unit: 'rpm' }, '850.0 rpm', '850.0 دورة/د'],
    [{ pid: 0x14, name: 'O2 Sensor Voltage', value: 0.455, unit: 'V' }, '0.455 V', '0.455 فولت'],
    [{ pid: 0x04, name: 'Load', value: 35.294, unit: '%' }, '35.3 %', '35.3 %'],
    [{ pid: 0x03, name: 'PID 03', data: [0x02, 0x00] }, 'Closed loop, using the oxygen sensor', 'حلقة مغلقة، يعمل بحساس الأكسجين'],
    // A state the decoder cannot name, or a PID no table knows: the bytes as they came.
    [{ pid: 0x03, name: 'PID 03', data: [0x03, 0x00] }, '03 00', '03 00'],
    [{ pid: 0x12, name: 'PID 12', data: [0x01] }, '01', '01'],
  ])('%j', (reading, english, arabic) => {
    expect(readingValue(reading, en.dtc)).toBe(english);
    expect(readingValue(reading, ar.dtc)).toBe(arabic);
  });
});

const sectionProps = { labelOf: (ecu: string) => `ECU ${ecu}`, frameCodes: new Map([['7E8', 'P0133']]), onViewGuide: jest.fn(), onOpenFreeze: jest.fn() };

describe('CodeKindSection', () => {
  it('tells a vehicle without the service from an ECU without it and from an ECU with none', () => {
    const { rerender } = render(<CodeKindSection kind="permanent" read={{ kind: 'not-supported', ecus: ['7E8'] }} {...sectionProps} />);
    expect(screen.getByTestId('codes-permanent-unsupported')).toHaveTextContent('Not supported by this vehicle');
    expect(screen.queryAllByTestId(/^permanent-card-/)).toEqual([]);

    rerender(
      <CodeKindSection
        kind="permanent"
        read={{ kind: 'read', byEcu: [{ ecu: '7E8', supported: true, value: [] }, { ecu: '7E9', supported: false }] }}
        {...sectionProps}
      />,
    );
    expect(screen.queryByTestId('codes-permanent-unsupported')).toBeNull();
    expect(screen.getByTestId('codes-permanent-ecu-7E8-none')).toHaveTextContent('No permanent codes');
    expect(screen.getByTestId('codes-permanent-ecu-7E9-unsupported')).toHaveTextContent('Not supported by this ECU');

    rerender(<CodeKindSection kind="pending" read={{ kind: 'error', error: 'bus-error' }} {...sectionProps} />);
    expect(screen.getByTestId('codes-pending-failed')).toHaveTextContent(/^Could not be read: Bus error/);
  });

  it('offers the freeze frame on the stored code that stored it, and only there', () => {
    const read: ServiceRead<string[]> = { kind: 'read', byEcu: [{ ecu: '7E8', supported: true, value: ['P0301', 'P0133'] }] };
    const { rerender } = render(<CodeKindSection kind="stored" read={read} {...sectionProps} />);
    expect(screen.queryAllByTestId(/^freeze-open-/).map((e) => e.props.testID)).toEqual(['freeze-open-P0133']);
    expect(screen.queryAllByTestId(/^dtc-card-/)).toHaveLength(2);
    rerender(<CodeKindSection kind="pending" read={read} {...sectionProps} />);
    expect(screen.queryAllByTestId(/^freeze-open-/)).toEqual([]);
    expect(screen.queryAllByTestId(/^pending-card-/)).toHaveLength(2);
  });
});

function readiness(a: number, b: number, c: number, d: number, extra: Partial<Readiness> = {}): Readiness {
  return { ...decodeMonitorStatus([0x41, 0x01, a, b, c, d])!, distanceMilOnKm: null, distanceSinceClearKm: 12, warmUpsSinceClear: 3, ...extra };
}

describe('ReadinessPanel', () => {
  it('shows only supported monitors, the lamp and the layout, in Arabic too', () => {
    const read: ServiceRead<Readiness> = {
      kind: 'read',
      byEcu: [
        { ecu: '7E8', supported: true, value: readiness(0x81, 0x0f, 0x21, 0x20) },
        { ecu: '7E9', supported: false },
        // A gearbox: its own components only, so no engine kind to name.
        { ecu: '7EA', supported: true, value: readiness(0x00, 0x04, 0x00, 0x00) },
      ],
    };
    render(<ReadinessPanel read={read} labelOf={(e) => e} />);
    const monitors = screen
      .queryAllByTestId(/^monitor-7E8-[a-z-]+$/)
      .map((e) => e.props.testID.replace('monitor-7E8-', ''))
      .filter((id: string) => !id.endsWith('-state'));
    expect(monitors).toEqual(['misfire', 'fuel-system', 'components', 'nmhc-catalyst', 'exhaust-gas-sensor']);
    expect(screen.getByTestId('monitor-7E8-exhaust-gas-sensor-state')).toHaveTextContent('Not ready');
    expect(screen.getByTestId('readiness-7E8-summary')).toHaveTextContent('4 of 5 monitors ready');
    expect(screen.getByTestId('readiness-7E8-ignition')).toHaveTextContent('Diesel engine (compression ignition)');
    expect(screen.getByTestId('readiness-7E8-mil')).toHaveTextContent('Check-engine lamp on');
    // PID 21 not reported: no row for it rather than a zero.
    expect(screen.queryByTestId('readiness-7E8-mil-distance')).toBeNull();
    expect(screen.getByTestId('readiness-7E8-clear-distance')).toHaveTextContent('Distance since codes were cleared12 km');
    expect(screen.getByTestId('readiness-7E9-unsupported')).toHaveTextContent('Not supported by this ECU');
    expect(screen.queryByTestId('readiness-7EA-ignition')).toBeNull();
    expect(screen.getByTestId('readiness-7EA-summary')).toHaveTextContent('1 of 1 monitors ready');

    act(() => showIn('ar'));
    expect(screen.getByTestId('readiness-7E8-summary')).toHaveTextContent('4 من 5 أنظمة جاهزة');
    expect(screen.getByTestId('monitor-7E8-exhaust-gas-sensor-state')).toHaveTextContent('غير جاهز');
    expect(screen.getByTestId('readiness-7E8-clear-distance')).toHaveTextContent('المسافة منذ مسح الأكواد12 كم');
  });

  it('says when the vehicle has no readiness at all', () => {
    render(<ReadinessPanel read={{ kind: 'not-supported', ecus: [] }} labelOf={(e) => e} />);
    expect(screen.getByTestId('readiness-unsupported')).toHaveTextContent('Not supported by this vehicle');
  });
});

describe('ClearedNotice', () => {
  const after = (permanent: ServiceRead<string[]>, r: ServiceRead<Readiness>): Diagnosis => ({
    codes: {
      stored: { kind: 'read', byEcu: [{ ecu: '7E8', supported: true, value: [] }] },
      pending: { kind: 'read', byEcu: [{ ecu: '7E8', supported: true, value: [] }] },
      permanent,
    },
    readiness: r,
    freezeFrames: { kind: 'not-supported', ecus: [] },
    vehicleInfo: { kind: 'not-supported', ecus: [] },
    batteryVolts: null,
  });

  it.each([
    {
      name: 'permanent codes left on two ECUs, each once, and the monitors counted',
      diagnosis: after(
        {
          kind: 'read',
          byEcu: [
            { ecu: '7E8', supported: true, value: ['P0420', 'P0133'] },
            { ecu: '7E9', supported: true, value: ['P0420'] },
          ],
        },
        { kind: 'read', byEcu: [{ ecu: '7E8', supported: true, value: readiness(0, 0x07, 0x05, 0x05) }] },
      ),
      permanent: 'Permanent codes stay: P0420, P0133.',
      monitors: 'The readiness monitors start again: 2 of 5 are not ready now.',
    },
    {
      name: 'none left',
      diagnosis: after({ kind: 'not-supported', ecus: ['7E8'] }, { kind: 'not-supported', ecus: ['7E8'] }),
      permanent: 'No permanent codes are left.',
      monitors: 'Clearing also resets the readiness monitors to not ready',
    },
    {
      name: 'nothing read after the clear: the general words',
      diagnosis: null,
      permanent: 'Permanent codes are not removed by clearing',
      monitors: 'Clearing also resets the readiness monitors to not ready',
    },
  ])('$name', ({ diagnosis, permanent, monitors }) => {
    render(<ClearedNotice after={diagnosis} />);
    expect(screen.getByTestId('dtc-cleared-permanent')).toHaveTextContent(permanent, { exact: false });
    expect(screen.getByTestId('dtc-cleared-monitors')).toHaveTextContent(monitors, { exact: false });
  });
});
