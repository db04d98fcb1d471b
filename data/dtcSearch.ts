// Search over playbooks and the code table by code, English word or Arabic word.
// Ranking: exact code, then code prefix, then code fragment, then whole-word title matches,
// then title fragments, then the system's name; ties keep the order the entries were given in.
import { bareWord, foldedWords, foldText, parseQuery } from '../foundation/i18n/searchText';
import { DTC_SYSTEMS, type DtcSystemId } from './dtcSystems';

export interface SearchEntry {
  readonly code: string;
  readonly en: string;
  readonly ar: string;
  readonly system: DtcSystemId | null;
  /** Other titles of the same code (a playbook's code in the table), searched like the title. */
  readonly also?: readonly string[];
}

export interface SearchIndex<E extends SearchEntry> {
  readonly entries: readonly E[];
  readonly keys: readonly EntryKeys[];
  /** Every title word once, sorted, with the entries that hold it: a word's prefix finds them at once. */
  readonly vocabulary: readonly string[];
  readonly holders: readonly (readonly number[])[];
}

interface EntryKeys {
  /** Normalised title words of both languages, with the Arabic article taken off as a second form. */
  readonly words: readonly string[];
  /** Both normalised titles in one text, for fragment matches. */
  readonly text: string;
  readonly systemText: string;
}

function words(text: string): string[] {
  return foldedWords(text).flatMap((word) => {
    const bare = bareWord(word);
    return bare === word ? [word] : [word, bare];
  });
}

// Words a mechanic types for what the standard's titles spell otherwise.
const ALIASES: readonly (readonly [RegExp, string])[] = [
  [/\bH?O2S?\b/, 'oxygen'],
  [/Exhaust Gas Recirculation/i, 'egr'],
  [/Evaporative Emission/i, 'evap'],
  [/Mass or Volume Air Flow|\bMAF\b/i, 'maf'],
  [/Manifold Absolute Pressure|\bMAP\b/i, 'map'],
  [/Throttle\/Pedal Position/i, 'tps'],
  [/Torque Converter Clutch/i, 'tcc'],
  [/Vehicle Speed Sensor/i, 'vss'],
  [/Idle Air Control/i, 'iac'],
  [/\bTCM\b/, 'transmission'],
  [/System Voltage|Charging System/i, 'battery'],
  [/Deployment Control|Restraint|Occupant (Classification|Position)/i, 'airbag'],
  [/Deployment Control|Restraint|Occupant (Classification|Position)/i, 'srs'],
  [/Anti-Lock Brake System/i, 'abs'],
];

function aliasWords(en: string): string[] {
  return ALIASES.filter(([pattern]) => pattern.test(en)).map(([, word]) => word);
}

export function buildSearchIndex<E extends SearchEntry>(entries: readonly E[]): SearchIndex<E> {
  const keys = entries.map((entry) => {
    const system = entry.system ? DTC_SYSTEMS[entry.system] : null;
    const titles = [entry.en, entry.ar, ...(entry.also ?? [])];
    return {
      words: [...titles.flatMap(words), ...titles.flatMap(aliasWords)],
      text: titles.map(foldText).join('\n'),
      systemText: system ? `${foldText(system.en)}\n${foldText(system.ar)}` : '',
    };
  });
  const byWord = new Map<string, number[]>();
  keys.forEach((key, at) => {
    for (const word of new Set(key.words)) {
      const list = byWord.get(word);
      if (list === undefined) byWord.set(word, [at]);
      else list.push(at);
    }
  });
  const vocabulary = [...byWord.keys()].sort();
  return { entries, keys, vocabulary, holders: vocabulary.map((word) => byWord.get(word) ?? []) };
}

/** The entries with a word that starts with the given one. */
function holdersOf(index: SearchIndex<SearchEntry>, prefix: string): Set<number> {
  const { vocabulary, holders } = index;
  let low = 0;
  let high = vocabulary.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (vocabulary[mid] < prefix) low = mid + 1;
    else high = mid;
  }
  const out = new Set<number>();
  for (let i = low; i < vocabulary.length && vocabulary[i].startsWith(prefix); i++) for (const at of holders[i]) out.add(at);
  return out;
}

/** Which entries hold every word of some other way to say the query, each as a word's start. */
function variantHits(index: SearchIndex<SearchEntry>, variants: readonly (readonly string[])[]): Uint8Array {
  const hits = new Uint8Array(index.entries.length);
  const cache = new Map<string, Set<number>>();
  const holding = (word: string) => {
    const bare = bareWord(word);
    let set = cache.get(bare);
    if (set === undefined) cache.set(bare, (set = holdersOf(index, bare)));
    return set;
  };
  for (const variant of variants) {
    const sets = variant.map(holding).sort((a, b) => a.size - b.size);
    for (const at of sets[0] ?? []) if (sets.every((set) => set.has(at))) hits[at] = 1;
  }
  return hits;
}

const NO_MATCH = 99;

function rank(entry: SearchEntry, keys: EntryKeys, code: string, tokens: readonly string[]): number {
  if (code !== '') {
    if (entry.code === code) return 0;
    if (entry.code.startsWith(code)) return 1;
    if (entry.code.includes(code)) return 2;
  }
  if (tokens.length === 0) return NO_MATCH;
  if (tokens.every((t) => keys.words.some((w) => w.startsWith(t)))) return 3;
  if (tokens.every((t) => keys.text.includes(t))) return 4;
  if (keys.systemText !== '' && tokens.every((t) => keys.systemText.includes(t))) return 5;
  return NO_MATCH;
}

// A match through another word of the glossary ranks just after the same kind of match as typed.
const VARIANT = 0.5;

/** The entries a query finds, best first; a blank query finds nothing. */
export function searchIndex<E extends SearchEntry>(index: SearchIndex<E>, query: string): E[] {
  const trimmed = query.trim();
  if (trimmed === '') return [];
  const code = trimmed.replace(/\s+/g, '').toUpperCase();
  const parsed = parseQuery(trimmed);
  const hits = variantHits(index, parsed.variants);
  const found: { entry: E; score: number; at: number }[] = [];
  index.entries.forEach((entry, at) => {
    let score = rank(entry, index.keys[at], code, parsed.words);
    if (score > 3 && hits[at] === 1) score = 3 + VARIANT;
    if (score !== NO_MATCH) found.push({ entry, score, at });
  });
  found.sort((a, b) => a.score - b.score || a.at - b.at);
  return found.map((f) => f.entry);
}
