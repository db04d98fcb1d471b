// The printable page as a string: what it reads of a record, its digits and paper, and that nothing
// a person typed can turn into markup. The page as a document (its rows and columns, its sections)
// and on paper is checked in Chromium by e2e/reportPdf.test.ts.
import * as fc from 'fast-check';

import type { JobScan } from '../obd/services/scan';
import type { RepairRecord } from '../stores/useWorkshop';
import { escapeHtml, pageOfRecord, reportPage, type PageInput, type PageLayout } from './reportPage';

const PROFILE = { shopName: 'Nour Garage', mechanicName: 'Sami', phone: '+20 100 000', city: 'Giza' };

function scan(codes: string[], complete: boolean, source: 'demo' | 'real' = 'real'): JobScan {
  return {
    takenAt: '2026-08-16T08:00:00.000Z',
    source,
    codes: [
      { ecu: '7E8', kind: 'stored', codes },
      { ecu: '7E8', kind: 'pending', codes: codes.slice(0, 1) },
    ],
    freezeFrames: [{ ecu: '7E8', dtc: codes[0] ?? null, readings: [{ pid: 0x0c, name: 'Engine RPM', value: 812, unit: 'rpm', raw: '' }] }],
    readiness: [{ ecu: '7E8', mil: codes.length > 0, dtcCount: codes.length, distanceSinceClearKm: 12, monitors: [{ name: 'catalyst', supported: true, complete }] }],
    batteryVolts: 12.46,
    monitorFindings: [],
  };
}

const JOB: NonNullable<RepairRecord['job']> = {
  customerName: 'Samir Haddad',
  customerPhone: '0100 555',
  model: 'Corolla',
  year: '2019',
  complaint: 'Shakes at idle',
  parts: ['Spark plug', 'Ignition coil'],
  labour: '1.5 h',
  openedAt: '2026-08-16T08:00:00.000Z',
  closedAt: '2026-08-16T10:00:00.000Z',
  before: scan(['P0301', 'P0420'], false),
  after: scan(['P0420'], true),
};

const RECORD: RepairRecord = {
  id: 'r1',
  date: '2026-08-16T10:00:00.000Z',
  vin: 'JTDBR32E530123456',
  make: 'Toyota',
  dtcs: ['P0420'],
  notes: 'Plug replaced',
  mileage: '84200',
  job: JOB,
};

/** The page's text without its markup and style sheet. */
function textOf(page: string): string {
  return page
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ');
}

describe('reportPage', () => {
  it('writes its numbers and dates with Western digits in Arabic, as the app does', () => {
    const text = textOf(reportPage(pageOfRecord(RECORD, PROFILE), 'ar'));
    expect(text).toMatch(/16 أغسطس 2026/);
    expect(text).toContain('12.5 فولت');
    expect(text).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
  });

  it.each([
    ['en', ['Fault codes before the repair (2)', 'Fault codes after the repair (1)', 'Freeze frame, before the repair', 'Readiness monitors: before → after the repair']],
    ['ar', ['أكواد الأعطال قبل الإصلاح (2)', 'أكواد الأعطال بعد الإصلاح (1)', 'بيانات لحظة العطل، قبل الإصلاح', 'جاهزية أنظمة الفحص الذاتي: قبل ← بعد الإصلاح']],
  ] as const)('in %s shows both scans, each section labelled before or after, in that order, with its own codes', (lang, headings) => {
    const page = reportPage(pageOfRecord(RECORD, PROFILE), lang);
    const h2 = [...page.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]);
    const at = headings.map((h) => h2.indexOf(h));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The codes between the two code headings are the scan before's; after the second, the scan after's.
    const before = page.slice(page.indexOf(headings[0]), page.indexOf(headings[1]));
    const after = page.slice(page.indexOf(headings[1]), page.indexOf(headings[2]));
    expect([...before.matchAll(/class="id"><bdi dir="ltr">(\w+)</g)].map((m) => m[1])).toEqual(['P0301', 'P0420']);
    expect([...after.matchAll(/class="id"><bdi dir="ltr">(\w+)</g)].map((m) => m[1])).toEqual(['P0420']);
  });

  it('reads each monitor before → after in one line, in the reading direction of its column', () => {
    const en = textOf(reportPage(pageOfRecord(RECORD, PROFILE), 'en'));
    expect(en).toContain('Check-engine lamp On → On');
    expect(en).toContain('Catalyst Not complete → Complete');
    expect(textOf(reportPage(pageOfRecord(RECORD, PROFILE), 'ar'))).toContain('غير مكتمل ← مكتمل');
  });

  it('says a scan was not taken under its label, with a count of none', () => {
    const text = textOf(reportPage(pageOfRecord({ ...RECORD, job: { ...JOB, after: null } }, PROFILE), 'en'));
    expect(text).toContain('Fault codes after the repair (0) No scan was taken.');
    expect(text).toContain('Check-engine lamp On → Not taken');
    expect(text).toContain('Catalyst Not complete → —');
  });

  it('writes typed text once over both columns side by side, and labels it in each language', () => {
    const note = 'N'.repeat(40) + ' long note';
    const page = reportPage(pageOfRecord({ ...RECORD, notes: note }, PROFILE), 'both');
    for (const typed of [note, 'Shakes at idle', 'Spark plug', 'Ignition coil', '1.5 h', 'Samir Haddad']) {
      // The customer's name stands once more under the signature line, and only there.
      expect(page.split(typed).length - 1).toBe(typed === 'Samir Haddad' ? 2 : 1);
    }
    expect(textOf(page)).toContain('Notes');
    expect(textOf(page)).toContain('ملاحظات');
    expect(page).toMatch(/<div class="row typed"><div class="cell span" dir="ltr"><div class="para"><bdi dir="auto">N{40}/);
    // An Arabic name reads, and is aligned, right to left.
    const arabic = reportPage(pageOfRecord({ ...RECORD, job: { ...JOB, customerName: 'سمير حداد' } }, PROFILE), 'both');
    expect(arabic).toContain('<div class="cell span" dir="rtl"><bdi dir="auto">سمير حداد</bdi>');
  });

  it('names a failed monitor test in words a customer reads, in both columns', () => {
    const finding = { ecu: '7E8', mid: 0x21, tid: 0x80, name: 'Catalyst B1: Test 80', value: 9, min: 0, max: 5, unit: '', pass: false, verdict: 'fail' as const };
    const job = { ...JOB, after: { ...JOB.after!, monitorFindings: [finding, { ...finding, tid: 0x81 }] } };
    const text = textOf(reportPage(pageOfRecord({ ...RECORD, job }, PROFILE), 'both'));
    expect(text.split('Catalyst, bank 1: efficiency below the limit').length - 1).toBe(1);
    expect(text).toContain('المحوّل الحفّاز، الصف 1: الكفاءة دون الحد');
    expect(text).not.toMatch(/Test 8[01]/);
  });

  it('heads the page with the workshop, where it is and its phone, and numbers a job\'s report', () => {
    const page = reportPage({ ...pageOfRecord(RECORD, PROFILE), reportNo: 57 }, 'ar');
    expect(page).toMatch(/<div class="shop"><div class="name">[^]*Nour Garage[^]*<div class="contact">[^]*Giza[^]*<bdi dir="ltr">\+20 100 000<\/bdi>/);
    expect(textOf(page)).toContain('رقم التقرير 57');
    const addressed = reportPage(pageOfRecord(RECORD, { ...PROFILE, address: '12 Pyramids Rd' }), 'en');
    expect(addressed).toMatch(/<div class="contact"><bdi dir="auto">12 Pyramids Rd, Giza<\/bdi> · <bdi dir="ltr">\+20 100 000<\/bdi><\/div>/);
    expect(textOf(reportPage(pageOfRecord(RECORD, PROFILE), 'en'))).toContain('Report no. given when the record reaches the server');
    expect(textOf(reportPage(pageOfRecord({ ...RECORD, job: undefined }, PROFILE), 'en'))).not.toContain('Report no.');
  });

  it('lays the page out for the paper asked for', () => {
    const input = pageOfRecord(RECORD, PROFILE);
    expect(reportPage(input, 'en')).toMatch(/@page \{ size: A4;/);
    expect(reportPage(input, 'en', 'Letter')).toMatch(/@page \{ size: letter;/);
  });
});

describe('the modules of the full scan', () => {
  const abs = { request: '760', reply: '768', name: 'ABS ESP', generic: null, read: 'codes' as const, codes: [{ code: 'C0035', ftb: 0x1c, status: 0x09 }] };
  const engine = { request: '7E0', reply: '7E8', name: null, generic: 'engine' as const, read: 'codes' as const, codes: [] };
  const gearbox = { request: '7E1', reply: '7E9', name: null, generic: 'transmission' as const, read: 'refused' as const, codes: [] };
  const record = (before: JobScan['modules'], after: JobScan['modules']): RepairRecord => ({
    ...RECORD,
    job: { ...JOB, before: { ...JOB.before!, modules: before }, after: { ...JOB.after!, modules: after } },
  });

  it.each([
    ['en', 'Modules of the full scan', ['ABS ESP 760', 'Fixed', 'C0035-1C', 'Engine 7E0 OK', 'Transmission 7E1 Refuses to report codes']],
    ['ar', 'وحدات الفحص الشامل', ['الفرامل (\u2066ABS ESP\u2069) 760', 'تم إصلاحه', 'C0035-1C', 'المحرك 7E0 سليمة', 'الفتيس 7E1']],
  ] as const)('in %s gives each module its own rows after the comparison, with what the repair changed', (lang, heading, inOrder) => {
    const page = reportPage(pageOfRecord(record([abs, engine, gearbox], [{ ...abs, codes: [] }, engine, gearbox]), PROFILE), lang);
    const section = textOf(page.slice(page.indexOf(`<h2>${heading}</h2>`)));
    expect(page).toContain(`<h2>${heading}</h2>`);
    const at = inOrder.map((text) => section.indexOf(text));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(page).toContain('<bdi dir="ltr">C0035-1C</bdi>');
  });

  it('lists the codes a module holds when only one scan has modules, and has no section without them', () => {
    const page = reportPage(pageOfRecord(record([abs], undefined), PROFILE), 'en');
    expect(textOf(page)).toContain('ABS ESP 760 C0035-1C');
    expect(reportPage(pageOfRecord(RECORD, PROFILE), 'en')).not.toContain('Modules of the full scan');
  });

  it("writes a module's own name as text, never as markup", () => {
    const page = reportPage(pageOfRecord(record([{ ...abs, name: '<b>ABS</b>' }], undefined), PROFILE), 'both');
    expect(page).not.toContain('<b>ABS</b>');
    expect(page).toContain('&lt;b&gt;ABS&lt;/b&gt;');
  });
});

describe('pageOfRecord', () => {
  it('reads a record from before jobs existed: no VIN for the placeholder, no job, its own date', () => {
    const old: RepairRecord = { id: 'r0', date: '2026-08-01T09:00:00.000Z', vin: 'UNKNOWN', make: '', dtcs: ['P0171'], notes: 'Vacuum leak', mileage: '' };
    expect(pageOfRecord(old, PROFILE)).toEqual({ profile: PROFILE, vin: null, vehicle: '', codes: ['P0171'], notes: 'Vacuum leak', mileage: '', date: old.date, job: null, reportNo: null, demo: false });
    expect(textOf(reportPage(pageOfRecord(old, PROFILE), 'en'))).not.toContain('UNKNOWN');
  });

  it("dates a job's record by its closing", () => {
    expect(pageOfRecord({ ...RECORD, date: '2026-08-17T00:00:00.000Z' }, PROFILE).date).toBe(JOB.closedAt);
  });

  it('marks a page from demo scans as a demo page, and only those', () => {
    const demo = { ...RECORD, job: { ...JOB, after: scan(['P0420'], true, 'demo') } };
    expect(pageOfRecord(demo, PROFILE).demo).toBe(true);
    expect(reportPage(pageOfRecord(demo, PROFILE), 'both')).toContain('data-part="demo"');
    expect(pageOfRecord(RECORD, PROFILE).demo).toBe(false);
    expect(reportPage(pageOfRecord(RECORD, PROFILE), 'both')).not.toContain('data-part="demo"');
  });
});

describe('escaping', () => {
  it('escapes the five characters that open markup or end an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
  });

  // Every text a person typed, or the server sent, set to the same string.
  function pageWith(s: string): PageInput {
    return {
      ...pageOfRecord({ ...RECORD, notes: s, make: s, mileage: s, vin: s, job: { ...JOB, customerName: s, customerPhone: s, model: s, complaint: s, labour: s, parts: [s, s] } }, {
        shopName: s,
        mechanicName: s,
        phone: s,
        city: s,
      }),
    };
  }

  // A marker no text of the page contains: where it stands, a typed text stands.
  const MARK = 'QzqMarkqzQ';

  it('never lets a typed text become markup: the page is the same page with the text escaped where it stands', () => {
    const layouts: PageLayout[] = ['ar', 'en', 'both'];
    const marked = Object.fromEntries(layouts.map((l) => [l, reportPage(pageWith(MARK), l)]));
    expect(marked.both.split(MARK).length).toBeGreaterThan(20);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ minLength: 1 }),
          fc.constantFrom('<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', '</bdi></div><h1>x</h1>', '&lt;b&gt;', '<!--', "' onload='x", '</style><style>'),
        ),
        fc.constantFrom(...layouts),
        (s, layout) => {
          const page = reportPage(pageWith(s), layout);
          expect(page).toBe(marked[layout].split(MARK).join(escapeHtml(s)));
          expect(escapeHtml(s)).not.toMatch(/[<>"']/);
        },
      ),
      { numRuns: 300 },
    );
  });
});
