import * as fc from 'fast-check';

import { catalogueIndex, searchCatalogue } from './codeCatalogue';
import { foldText } from '../foundation/i18n/searchText';
import { buildSearchIndex, searchIndex } from './dtcSearch';
import { loadCodeTable } from './dtcTitles';
import { getAllCodes } from './playbooks';

const PLAYBOOK_P03 = ['P0300', 'P0302', 'P0301', 'P0303', 'P0304', 'P0335', 'P0340'];
const codes = (query: string) => searchCatalogue(query).map((e) => e.code);

beforeAll(async () => {
  expect(await loadCodeTable()).toBe(true);
});

describe('searching the playbooks and the code table', () => {
  it('puts the exact code first, in any case and with spaces', () => {
    for (const query of ['P0700', 'p0700', '  P0700 ', 'P 0700']) expect(codes(query)[0]).toBe('P0700');
  });

  it('lists the seven playbook codes of "p03" first and in their order, then the table\'s other P03 codes', () => {
    const found = codes('p03');
    expect(found.slice(0, 7)).toEqual(PLAYBOOK_P03);
    const rest = found.slice(7);
    expect(rest.length).toBeGreaterThan(0);
    const prefixed = rest.filter((c) => c.startsWith('P03'));
    expect(rest.slice(0, prefixed.length)).toEqual(prefixed);
    expect([...prefixed].sort()).toEqual(prefixed);
    expect(prefixed).toContain('P0305');
  });

  it('ranks a code prefix before a code fragment, and both before title matches', () => {
    const found = searchCatalogue('P042');
    const tier = (code: string) => (code.startsWith('P042') ? 0 : code.includes('P042') ? 1 : 2);
    const tiers = found.map((e) => tier(e.code));
    expect([...tiers].sort((a, b) => a - b)).toEqual(tiers);
    expect(found[0].code).toBe('P0420');
  });

  it('finds the oxygen sensor codes by the English word, and by the Arabic one in any spelling', () => {
    const english = codes('oxygen');
    for (const code of ['P0130', 'P0135', 'P0141', 'P0036', 'P2195', 'P2A00']) expect(english).toContain(code);
    const arabic = codes('أكسجين');
    expect(arabic).toEqual(codes('اكسجين'));
    expect(arabic).toEqual(codes('الأكسجين'));
    expect(arabic).toEqual(codes('أُكسجين'));
    for (const code of ['P0130', 'P0135', 'P0141', 'P2195']) expect(arabic).toContain(code);
    for (const entry of searchCatalogue('أكسجين').filter((e) => e.playbook === null)) {
      expect(foldText(entry.ar)).toContain('اكسجين');
    }
  });

  it('finds battery, charging and transmission codes by the words a mechanic types', () => {
    const battery = codes('battery');
    for (const code of ['P0515', 'P0562', 'P0563', 'P2503', 'U0111']) expect(battery).toContain(code);
    const transmission = codes('transmission');
    expect(transmission.slice(0, 40)).toContain('P0700');
    // Every code of the transmission group, whatever its title says, by the group's name.
    for (const code of ['P0700', 'P0731', 'P0750', 'P2706', 'U0101']) expect(transmission).toContain(code);
    expect(codes('ناقل الحركة')).toContain('P0731');
  });

  it('finds airbag and ABS codes of the body, chassis and network lists by the words a mechanic types', () => {
    const airbag = codes('airbag');
    for (const code of ['B0001', 'B0010', 'B0021', 'B0070', 'B0090', 'B00A0', 'U0151', 'U0452']) expect(airbag).toContain(code);
    expect(codes('srs')).toEqual(expect.arrayContaining(['B0001', 'U0151']));
    expect(codes('وسادة هوائية')).toEqual(expect.arrayContaining(['B0001', 'B0020', 'B0048']));
    expect(codes('lost communication abs')[0]).toBe('U0121');
    expect(codes('abs')).toEqual(expect.arrayContaining(['C0020', 'C0081', 'U0121', 'U0415']));
    expect(codes('wheel speed')).toEqual(expect.arrayContaining(['C0031', 'C0034', 'C0037', 'C003A']));
    expect(codes('حساس سرعة العجلة')).toEqual(expect.arrayContaining(['C0031', 'C003A']));
  });

  it('needs every word of the query to match', () => {
    const found = searchCatalogue('misfire cylinder 4');
    expect(found[0].code).toBe('P0304');
    for (const entry of found.slice(0, 5)) expect(entry.en.toLowerCase()).toMatch(/misfire/);
  });

  it('finds a playbook by a word of its title, with the playbook attached', () => {
    const found = searchCatalogue('lean').filter((e) => e.playbook !== null);
    expect(found.map((e) => e.code)).toEqual(['P0171', 'P0174']);
  });
});

describe('search properties', () => {
  const index = () => catalogueIndex();

  it('never throws on any query, and lists each code at most once', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (query) => {
        const found = searchIndex(index(), query).map((e) => e.code);
        expect(new Set(found).size).toBe(found.length);
      }),
    );
  });

  it('ranks the code itself first for an exact code query, however it is cased and padded', () => {
    const all = index().entries.map((e) => e.code);
    fc.assert(
      fc.property(fc.constantFrom(...all), fc.boolean(), fc.nat(3), fc.nat(3), (code, lower, left, right) => {
        const query = ' '.repeat(left) + (lower ? code.toLowerCase() : code) + ' '.repeat(right);
        expect(searchIndex(index(), query)[0].code).toBe(code);
      }),
    );
  });

  it('finds an entry by any word of its Arabic title, whatever marks and alef forms are typed', () => {
    const entries = index().entries;
    const decorate = (word: string, marks: readonly boolean[]) =>
      [...word]
        .map((ch, i) => (ch === 'ا' && marks[i % marks.length] ? 'أ' : ch) + (marks[(i + 1) % marks.length] ? '\u064E' : ''))
        .join('');
    fc.assert(
      fc.property(fc.nat(entries.length - 1), fc.nat(20), fc.array(fc.boolean(), { minLength: 1, maxLength: 6 }), (at, pick, marks) => {
        const words = entries[at].ar.split(/[^\p{L}]+/u).filter((w) => w.length > 1);
        fc.pre(words.length > 0);
        const word = words[pick % words.length];
        expect(searchIndex(index(), decorate(word, marks)).map((e) => e.code)).toContain(entries[at].code);
      }),
    );
  });

  it('keeps the given order among equal matches', () => {
    const entries = [
      { code: 'P0002', en: 'Alpha sensor', ar: 'حساس', system: null },
      { code: 'P0001', en: 'Alpha switch', ar: 'مفتاح', system: null },
    ];
    expect(searchIndex(buildSearchIndex(entries), 'alpha').map((e) => e.code)).toEqual(['P0002', 'P0001']);
    expect(searchIndex(buildSearchIndex(entries), '   ')).toEqual([]);
  });

  it('holds every playbook and every table code once', () => {
    const all = index().entries.map((e) => e.code);
    expect(new Set(all).size).toBe(all.length);
    for (const playbook of getAllCodes()) expect(all).toContain(playbook.code);
    expect(all.slice(0, getAllCodes().length)).toEqual(getAllCodes().map((p) => p.code));
  });
});
