import dtcCodes from '../../data/dtcCodes.json';
import { DTC_SYSTEMS } from '../../data/dtcSystems';
import { getAllCodes } from '../../data/playbooks';
import { midInfo, tidName } from '../../obd/data/monitorIds';
import { MODE01_PIDS, STANDARD_CHANNELS } from '../../obd/pidTable';
import { ar } from './ar';
import { GLOSSARY } from './glossary';
import { bareWord, foldedWords, foldText } from './searchText';

// Every Arabic text of the catalogue, a text with values called with placeholders and a count with 3.
function catalogueTexts(node: unknown, path = ''): { path: string; text: string }[] {
  if (typeof node === 'string') return [{ path, text: node }];
  if (typeof node === 'function') {
    const params = new Proxy({}, { get: (_t, name) => (name === 'length' ? 0 : `«${String(name)}»`) });
    const call = node as (arg: unknown) => unknown;
    const value = 'counted' in node ? call(3) : call(params);
    return typeof value === 'string' ? [{ path, text: value }] : [];
  }
  if (node !== null && typeof node === 'object') {
    return Object.entries(node).flatMap(([key, value]) => catalogueTexts(value, path === '' ? key : `${path}.${key}`));
  }
  return [];
}

const PREFIXES = '(?:وال|بال|فال|كال|لل|ال|و|ب|ل|ف)?';
const LETTER = '\\p{L}';

/** A synonym as a folded pattern: whole words, the first with or without a joined prefix. */
function synonymPattern(synonym: string): RegExp {
  const [first, ...rest] = foldedWords(synonym);
  const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const bare = bareWord(first);
  // A synonym written with the article is that word with the article (or "لل"); one without, any form.
  const head = bare === first ? `${PREFIXES}${escape(first)}` : `(?:و|ف|ب|ك)?(?:ال|لل)${escape(bare)}`;
  const words = [head, ...rest.map(escape)].join('[\\s\\u00A0]+');
  return new RegExp(`(?<!${LETTER})${words}(?!${LETTER})`, 'u');
}

// Texts the app keeps word for word as they were given to it, though they name a concept otherwise.
const KEPT_AS_GIVEN = new Set(['live.primary', 'live.all', 'live.emptyText']);

const SOURCES: readonly { where: string; text: string }[] = [
  ...catalogueTexts(ar)
    .filter(({ path }) => !KEPT_AS_GIVEN.has(path))
    .map(({ path, text }) => ({ where: `catalogue ${path}`, text })),
  ...[...STANDARD_CHANNELS, ...Object.values(MODE01_PIDS)].map((row) => ({ where: `PID ${row.id}`, text: row.names.ar })),
  ...Array.from({ length: 256 }, (_, id) => [
    { where: `monitor ${id}`, text: midInfo(id).name.ar },
    { where: `monitor test ${id}`, text: tidName(id).ar },
  ]).flat(),
  // A guide's title stands in the code list beside the table's titles; its steps keep the workshop's words.
  ...getAllCodes().map((playbook) => ({ where: `guide ${playbook.code}`, text: playbook.ar.title })),
  ...Object.entries(DTC_SYSTEMS).map(([id, names]) => ({ where: `code group ${id}`, text: names.ar })),
  ...Object.entries((dtcCodes as { codes: Record<string, readonly string[]> }).codes).map(([code, [, title]]) => ({
    where: `code ${code}`,
    text: title,
  })),
];

describe('the glossary', () => {
  it('gives every concept an Arabic and an English term, and no word two meanings', () => {
    const owner = new Map<string, string>();
    for (const concept of GLOSSARY) {
      expect({ id: concept.id, ar: concept.ar.length > 0, en: concept.en.length > 0 }).toEqual({ id: concept.id, ar: true, en: true });
      for (const word of [...concept.ar, ...concept.arSynonyms, ...concept.en, ...concept.enSynonyms]) {
        const key = foldText(word);
        expect({ word, also: owner.get(key) ?? concept.id }).toEqual({ word, also: concept.id });
        owner.set(key, concept.id);
      }
    }
  });

  it('reads the texts it checks: the catalogue, the PID names and the code titles', () => {
    expect(SOURCES.filter((s) => s.where.startsWith('catalogue')).length).toBeGreaterThan(500);
    expect(SOURCES.filter((s) => s.where.startsWith('PID')).length).toBeGreaterThan(100);
    expect(SOURCES.filter((s) => s.where.startsWith('code ')).length).toBeGreaterThan(2000);
    expect(SOURCES.filter((s) => s.where.startsWith('monitor ')).length).toBe(512);
    // The pattern finds a synonym with a joined prefix and not inside another word.
    expect(synonymPattern('البنك').test(foldText('تصحيح الوقود للبنك 1'))).toBe(true);
    expect(synonymPattern('البنك').test(foldText('البنكرياس'))).toBe(false);
    expect(synonymPattern('تفويت إشعال').test(foldText('تفويتُ إشعالٍ في الأسطوانة'))).toBe(true);
  });

  it('is the only place a synonym is written: the app writes each concept by its one term', () => {
    const found: string[] = [];
    for (const concept of GLOSSARY) {
      for (const synonym of concept.arSynonyms) {
        const pattern = synonymPattern(synonym);
        for (const { where, text } of SOURCES) {
          if (pattern.test(foldText(text))) found.push(`${concept.id}: "${synonym}" in ${where}: ${text}`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});
