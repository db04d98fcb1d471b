// The job's report: the inspection report's own lines first, unchanged, then the job and the
// before/after in the report's language.
import type { JobScan } from '../obd/services/scan';
import { loadCodeTable } from '../data/dtcTitles';
import { buildReport } from './buildReport';
import { buildJobReport, comparisonLines, type ReportJob } from './jobReport';

const PROFILE = { shopName: 'Nour Garage', mechanicName: 'Sami', phone: '+20 100 000', city: 'Giza' };

function scan(codes: string[], km: number, catalyst: boolean, source: 'demo' | 'real' = 'real'): JobScan {
  return {
    takenAt: '2026-08-16T08:00:00.000Z',
    source,
    codes: [{ ecu: '7E8', kind: 'stored', codes }],
    freezeFrames: [],
    readiness: [{ ecu: '7E8', mil: false, dtcCount: codes.length, distanceSinceClearKm: km, monitors: [{ name: 'catalyst', supported: true, complete: catalyst }] }],
    batteryVolts: 13.74,
    monitorFindings: [],
  };
}

const JOB: ReportJob = {
  vin: 'JTDBR32E530123456',
  make: 'Toyota',
  mileage: '84200',
  notes: 'Plug replaced',
  customerName: 'Samir Haddad',
  customerPhone: '0100 555',
  model: 'Corolla',
  year: '2019',
  complaint: 'Shakes at idle',
  parts: ['Spark plug'],
  labour: '1 h',
  openedAt: '2026-08-16T08:00:00.000Z',
  closedAt: '2026-08-16T10:00:00.000Z',
  before: scan(['P0301', 'P0420'], 5210, false),
  after: scan(['P0420'], 3, true),
};

beforeAll(() => loadCodeTable());
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 7, 16, 10, 30) }));
afterEach(() => jest.useRealTimers());

describe('buildJobReport', () => {
  it.each(['en', 'ar'] as const)('starts with the inspection report in the same form, its code list being both scans (%s)', (lang) => {
    const head = buildReport(PROFILE, JOB.vin, JOB.make, ['P0420'], lang, JOB.notes).split('\n');
    const report = buildJobReport(PROFILE, JOB, lang).split('\n');
    // Shop, date and vehicle as ever; then the scans' lists instead of one list.
    const untilCodes = head.findIndex((l) => l.includes('P0420')) - 1;
    expect(report.slice(0, untilCodes)).toEqual(head.slice(0, untilCodes));
  });

  it.each([
    ['en', ['🔍 Fault codes before the repair (2):', '• P0301 — Cylinder 1 Misfire Detected', '• P0420 — ', '', '🔍 Fault codes after the repair (1):', '• P0420']],
    ['ar', ['🔍 أكواد الأعطال قبل الإصلاح (2):', '• \u2066P0301\u2069 — ', '• \u2066P0420\u2069 — ', '', '🔍 أكواد الأعطال بعد الإصلاح (1):', '• \u2066P0420\u2069']],
  ] as const)('in %s lists each scan\'s codes under its own label and count', (lang, expected) => {
    const lines = buildJobReport(PROFILE, JOB, lang).split('\n');
    const at = lines.indexOf(expected[0]);
    expect(at).toBeGreaterThan(0);
    lines.slice(at, at + 6).forEach((line, i) => expect(line.startsWith(expected[i])).toBe(true));
    expect(lines.filter((l) => l.replace(/[\u2066\u2069]/g, '').startsWith('• P0')).length).toBe(3);
  });

  it('says which scan was not taken, with a count of none, and never lists the other scan\'s codes in its place', () => {
    const lines = buildJobReport(PROFILE, { ...JOB, after: null }, 'en').split('\n');
    const at = lines.indexOf('🔍 Fault codes after the repair (0):');
    expect(lines[at + 1]).toBe('— no scan was taken');
    expect(lines.indexOf('🔍 Fault codes before the repair (2):')).toBeGreaterThan(0);
  });

  it('gives each scan\'s readiness, labelled, and a failed monitor test in words a customer reads', () => {
    const after = { ...JOB.after!, monitorFindings: [{ ecu: '7E8', mid: 0x21, tid: 0x80, name: 'x', value: 9, min: 0, max: 5, unit: '', pass: false, verdict: 'fail' as const }] };
    const en = buildJobReport(PROFILE, { ...JOB, after }, 'en').split('\n');
    expect(en).toEqual(
      expect.arrayContaining([
        '📋 Readiness before the repair: check-engine lamp off, 0 of 1 monitors complete',
        '📋 Readiness after the repair: check-engine lamp off, 1 of 1 monitors complete',
        '📉 Monitor tests to watch: Catalyst, bank 1: efficiency below the limit',
      ]),
    );
    expect(en.join('\n')).not.toMatch(/Test 80/);
    const ar = buildJobReport(PROFILE, { ...JOB, after }, 'ar');
    expect(ar).toContain('المحوّل الحفّاز، الصف 1: الكفاءة دون الحد');
  });

  it('adds the job and the before/after in English', () => {
    const tail = buildJobReport(PROFILE, JOB, 'en').split('\n');
    expect(tail).toEqual(
      expect.arrayContaining([
        '👤 Customer: Samir Haddad',
        '🚘 Vehicle: Toyota Corolla 2019',
        '• Spark plug',
        'Before: P0301, P0420',
        'After: P0420',
        '✅ Fixed: P0301',
        '⚠️ Still present: P0420',
        '🆕 New: none',
        '📈 Monitors completed since: Catalyst',
        '🛣️ Distance since codes cleared: 5210 km → 3 km',
        '🔋 Battery: 13.7 V → 13.7 V',
      ]),
    );
    expect(tail.some((l) => l.includes('Demo'))).toBe(false);
  });

  it('writes the comparison in Arabic, with the arrow in its reading direction and a demo scan marked', () => {
    const lines = comparisonLines(JOB.before, scan(['P0420'], 3, true, 'demo'), 'ar');
    expect(lines).toEqual(
      expect.arrayContaining(['✅ تم إصلاحه: \u2066P0301\u2069', '⚠️ ما زال موجوداً: \u2066P0420\u2069', '📈 أنظمة فحص ذاتي اكتملت منذ ذلك: المحول الحفاز', '🛣️ المسافة منذ مسح الأكواد: 5210 كم ← 3 كم', '🧪 بيانات تجريبية: ليست سيارة حقيقية']),
    );
  });

  it('isolates phone numbers, codes and the VIN as left-to-right runs in Arabic only', () => {
    const ar = buildJobReport({ ...PROFILE, phone: '+20 101 555 1220' }, { ...JOB, plate: 'SU 1234' }, 'ar');
    for (const run of ['+20 101 555 1220', '0100 555', 'JTDBR32E530123456', 'P0301, P0420', 'P0301', 'SU 1234']) expect(ar).toContain(`\u2066${run}\u2069`);
    const en = buildJobReport({ ...PROFILE, phone: '+20 101 555 1220' }, { ...JOB, plate: 'SU 1234' }, 'en');
    expect(en).not.toMatch(/[\u2066-\u2069]/);
    expect(en).toContain('Licence plate: SU 1234');
  });

  it('says a scan was not taken instead of comparing with nothing', () => {
    expect(comparisonLines(JOB.before, null, 'en')).toEqual(['🩺 Before / after the repair', 'Before: P0301, P0420', 'After: not taken']);
  });
});

describe('the modules of the full scan', () => {
  const abs = { request: '760', reply: '768', name: 'ABS ESP', generic: null, read: 'codes' as const, codes: [{ code: 'C0035', ftb: 0x1c, status: 0x09 }] };
  const engine = { request: '7E0', reply: '7E8', name: null, generic: 'engine' as const, read: 'codes' as const, codes: [] };
  const airbag = { request: '720', reply: '728', name: 'Airbag SRS', generic: null, read: 'codes' as const, codes: [{ code: 'B1000', ftb: 0x01, status: 0x08 }] };
  const gearbox = { request: '7E1', reply: '7E9', name: null, generic: 'transmission' as const, read: 'refused' as const, codes: [] };
  const withModules = (s: JobScan, modules: NonNullable<JobScan['modules']>): JobScan => ({ ...s, modules });

  it.each([
    ['en', [
      '🧩 Modules of the full scan',
      '• ABS ESP 760: ✅ Fixed: C0035-1C; ⚠️ Still present: none; 🆕 New: none',
      '• Engine 7E0: ✅ Fixed: none; ⚠️ Still present: none; 🆕 New: none',
      '• Airbag SRS 720: ✅ Fixed: none; ⚠️ Still present: B1000-01; 🆕 New: none',
      '• Transmission 7E1: Refuses to report codes',
    ]],
    ['ar', [
      '🧩 وحدات الفحص الشامل',
      '• الفرامل (\u2066ABS ESP\u2069) \u2066760\u2069: ✅ تم إصلاحه',
      '• المحرك \u20667E0\u2069: ',
      '• الإيرباج (\u2066Airbag SRS\u2069) \u2066720\u2069: ',
      '• الفتيس \u20667E1\u2069: ',
    ]],
  ] as const)('in %s a line per module, compared before and after', (lang, expected) => {
    const job = { ...JOB, before: withModules(JOB.before!, [abs, engine, airbag, gearbox]), after: withModules(JOB.after!, [{ ...abs, codes: [] }, engine, airbag, gearbox]) };
    const lines = buildJobReport(PROFILE, job, lang).split('\n');
    const at = lines.indexOf(expected[0]);
    expect(at).toBeGreaterThan(0);
    expected.forEach((line, i) => expect(lines[at + i].startsWith(line)).toBe(true));
    if (lang === 'ar') expect(lines[at + 3]).toContain('\u2066B1000-01\u2069');
  });

  it('with only the scan before, lists what each module held; without modules, no section', () => {
    const lines = comparisonLines(withModules(JOB.before!, [abs, { ...engine, read: 'no-answer' }]), null, 'en');
    expect(lines.slice(lines.indexOf('🧩 Modules of the full scan') + 1, lines.indexOf('🧩 Modules of the full scan') + 3)).toEqual(['• ABS ESP 760: C0035-1C', '• Engine 7E0: No answer']);
    expect(comparisonLines(JOB.before, JOB.after, 'en').join('\n')).not.toContain('🧩');
  });
});
