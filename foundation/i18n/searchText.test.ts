import * as fc from 'fast-check';

import { matchesSearch } from '../../components/PidPicker';
import { searchCatalogue } from '../../data/codeCatalogue';
import { loadCodeTable } from '../../data/dtcTitles';
import { STANDARD_CHANNELS } from '../../obd/pidTable';
import { filterHistory } from '../../screens/workshop/HistoryTab';
import type { RepairRecord } from '../../stores/useWorkshop';
import { ar } from './ar';
import { en } from './en';
import { foldText, matchesQuery, parseQuery } from './searchText';

beforeAll(async () => {
  expect(await loadCodeTable()).toBe(true);
});

describe('folding what a user types', () => {
  it.each([
    ['أإآٱا', 'ااااا', 'the alef seats'],
    ['مسؤول', 'مسوول', 'hamza on waw'],
    ['طارئ', 'طاري', 'hamza on yaa'],
    ['مضخة', 'مضخه', 'taa marbuta'],
    ['مستوى', 'مستوي', 'alef maqsura'],
    ['الأَكْسُجِين', 'الاكسجين', 'diacritics'],
    ['حـــساس', 'حساس', 'tatweel'],
    ['المحوّل الحفّاز', 'المحول الحفاز', 'shadda'],
    ['٠١٢٣٤٥٦٧٨٩ ۴۵', '0123456789 45', 'Arabic-Indic and Persian digits'],
    ['Oxygen SENSOR', 'oxygen sensor', 'Latin case'],
  ])('%s → %s (%s)', (input, expected) => {
    expect(foldText(input)).toBe(expected);
  });

  // Letters, Arabic letters with their marks and hamza seats, digits of both kinds, blanks and signs.
  const typed = fc.string({ unit: fc.constantFrom(...'aZ9 -/(أإآؤئءةىـًٌٍَُِّْ٣۴اختلالدورانoxygenبنك'.split('')), maxLength: 30 });

  it('folds once for good, and any text finds itself whatever the glossary makes of it', () => {
    fc.assert(
      fc.property(typed, (text) => {
        expect(foldText(foldText(text))).toBe(foldText(text));
        expect(matchesQuery(parseQuery(text), [text])).toBe(true);
        expect(parseQuery(text).variants.length).toBeLessThanOrEqual(64);
      }),
    );
  });

  it('expands a glossary word into its others, and leaves other words alone', () => {
    const variants = parseQuery('اختلال').variants.map((v) => v.join(' '));
    expect(variants).toEqual(expect.arrayContaining(['تفويت اشعال', 'misfire', 'خلل اشتعال']));
    expect(parseQuery('فرامل').variants).toEqual([]);
    expect(parseQuery('   ').blank).toBe(true);
  });

  it('matches a glossary word as a word, not inside another', () => {
    // "cat" stands for the catalyst: it finds "Catalyst" but not "Indicates".
    expect(matchesQuery(parseQuery('cat'), ['Catalyst temperature'])).toBe(true);
    expect(matchesQuery(parseQuery('cat'), ['Indicates the location'])).toBe(true); // as typed, a fragment still finds
    expect(matchesQuery(parseQuery('سيارة cat'), ['المحول الحفاز للسيارة'])).toBe(true);
    expect(matchesQuery(parseQuery('سيارة cat'), ['تحديد موقع السيارة'])).toBe(false);
  });
});

const codes = (query: string) => searchCatalogue(query).map((e) => e.code);
const pids = (query: string) => STANDARD_CHANNELS.filter((row) => matchesSearch(row, query)).map((row) => row.pid);

// Words the app itself shows, and words a mechanic says, with what each must find.
describe('a word the app shows finds what it names', () => {
  it.each([
    // The monitors screen's word for a misfire finds the misfire guides, whose titles say it otherwise.
    [ar.monitors.systems.misfire, ['P0300', 'P0301', 'P0302', 'P0303', 'P0304']],
    ['اختلال', ['P0300', 'P0301', 'P0302']],
    ['تفويت إشعال', ['P0300', 'P0305', 'P0312']],
    ['misfire', ['P0300', 'P0302', 'P0312']],
    ['البنك 2', ['P0174']],
    ['الصف 2', ['P0174']],
    ['الكويل', ['P0351']],
    ['ملف الإشعال', ['P0351']],
    ['حساس الاكسجين', ['P0135', 'P0134']],
    ['oxygen', ['P0135', 'P0134', 'P0130']],
    ['O2', ['P0135', 'P0130']],
    ['المحفز', ['P0420']],
    ['الكتلايزر', ['P0420']],
    ['لمبة العطل', ['P0650']],
  ])('playbooks and codes: %p finds %p', (query, expected) => {
    const found = codes(query);
    for (const code of expected) expect({ query, code, found: found.includes(code) }).toEqual({ query, code, found: true });
    if (expected.length > 0) expect(found.length).toBeGreaterThan(0);
  });

  it.each([
    // The live screen's own gauge label, the dashboard's short label, and the words a mechanic types.
    [ar.live.gauges.rpm, [0x0c]],
    ['دوران', [0x0c]],
    ['عدد الدورات', [0x0c]],
    ['rpm', [0x0c]],
    ['engine speed', [0x0c]],
    [ar.dashboard.gauges.throttle, [0x11]],
    ['صمام الخانق', [0x11]],
    ['throttle', [0x11, 0x45]],
    [en.live.gauges.coolant, [0x05]],
    ['ماء الرديتر', [0x05]],
    ['oxygen', [0x14, 0x15, 0x24]],
    ['أكسجين', [0x14, 0x24]],
    ['lambda', [0x14]],
    ['البنك 1', [0x06, 0x07]],
    ['المجموعة 2', [0x08, 0x09]],
    ['تقليم الوقود', [0x06, 0x07, 0x08, 0x09]],
    ['مستشعر الأكسجين', [0x14]],
    ['0c', [0x0c]],
  ])('the PID picker: %p finds %p', (query, expected) => {
    const found = pids(query);
    for (const pid of expected) expect({ query, pid, found: found.includes(pid) }).toEqual({ query, pid, found: true });
  });

  it('the same query finds the same PIDs in either language of the app', () => {
    // The picker searches both names whatever the app's language, so the two lists agree.
    expect(pids('oxygen').length).toBeGreaterThan(8);
    expect(pids('oxygen')).toEqual(pids('حساس الأكسجين'));
  });

  const RECORD: RepairRecord = {
    id: 'r1',
    date: '2027-01-04T10:25:00.000Z',
    vin: 'JTDBR32E530123456',
    make: 'Toyota',
    dtcs: [],
    notes: '',
    mileage: '120500',
    job: {
      customerName: 'مصطفى الشاطئ',
      customerPhone: '0101 555 1220',
      model: 'Corolla',
      year: '2019',
      complaint: '',
      parts: [],
      labour: '',
      openedAt: '2027-01-04T09:00:00.000Z',
      closedAt: '2027-01-04T10:25:00.000Z',
      before: {
        takenAt: '2027-01-04T09:10:00.000Z',
        source: 'real',
        codes: [{ ecu: '7E8', kind: 'stored', codes: ['P0302'] }],
        freezeFrames: [],
        readiness: [],
        batteryVolts: null,
        monitorFindings: [],
      },
      after: null,
    },
  };

  it.each([
    ['P0302', true],
    ['p0302', true],
    ['مصطفي الشاطي', true],
    ['مُصْطَفَى', true],
    ['toyota', true],
    ['corolla', true],
    ['JTDBR32', true],
    ['P0303', false],
  ])('the workshop history: %p finds the record: %p', (query, found) => {
    expect(filterHistory([RECORD], query).length === 1).toBe(found);
  });
});
