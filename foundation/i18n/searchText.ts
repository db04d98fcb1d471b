// How every search in the app reads a query and the texts it looks through: one folding of the
// spellings a user may type (Arabic hamza seats, taa marbuta, alef maqsura, marks and tatweel, the
// Arabic-Indic digits; Latin without case), and the glossary's words taken as one another, so a word
// the app shows, or a mechanic says, finds what it names in either language.
import { GLOSSARY } from './glossary';

// Arabic diacritics (harakat, tanwin, shadda, sukun, dagger alef, Quranic marks) and tatweel.
const ARABIC_MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

/** Folds the spellings of one word into one: what a search compares. */
export function foldText(text: string): string {
  return text
    .normalize('NFC')
    .replace(ARABIC_MARKS, '')
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u0624/g, '\u0648')
    .replace(/[\u0626\u0649]/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toLowerCase();
}

const SPLIT = /[^\p{L}\p{N}]+/u;
const ARTICLES = ['وال', 'بال', 'لل', 'ال'];

/** A folded word without the Arabic article it starts with, if any. */
export function bareWord(word: string): string {
  for (const article of ARTICLES) {
    if (word.startsWith(article) && word.length > article.length + 1) return word.slice(article.length);
  }
  return word;
}

/** The folded words of a text. */
export function foldedWords(text: string): string[] {
  return foldText(text)
    .split(SPLIT)
    .filter((word) => word !== '');
}

/** A query read once: its own words, and the same query with a glossary word put as each of its others. */
export interface SearchQuery {
  /** Nothing but blanks was typed. */
  readonly blank: boolean;
  /** The folded words as typed. */
  readonly words: readonly string[];
  /** The other ways to say it, each a list of folded words; the typed words are not among them. */
  readonly variants: readonly (readonly string[])[];
}

// Every written form of each concept as bare folded words, built once.
const CONCEPT_FORMS: readonly (readonly (readonly string[])[])[] = GLOSSARY.map((concept) =>
  [...concept.ar, ...concept.arSynonyms, ...concept.en, ...concept.enSynonyms, ...(concept.alsoShownAs ?? [])].map((form) =>
    foldedWords(form).map(bareWord),
  ),
);

const MAX_VARIANTS = 64;

/** How many query words from `at` a form stands for: all its words, or its head word alone (or its start, while typing the last word). */
function formMatch(words: readonly string[], at: number, form: readonly string[]): number {
  const fits = form.length <= words.length - at && form.every((w, j) => bareWord(words[at + j]) === w);
  if (fits) return form.length;
  const word = bareWord(words[at]);
  if (form.length > 1 && word.length >= 3 && word === form[0]) return 1;
  if (at === words.length - 1 && word.length >= 4 && form[0].startsWith(word)) return 1;
  return 0;
}

/** Reads a query: folded, and expanded by the glossary (one glossary word replaced at a time). */
export function parseQuery(query: string): SearchQuery {
  const words = foldedWords(query);
  const seen = new Set([words.join(' ')]);
  const variants: string[][] = [];
  for (let at = 0; at < words.length; at++) {
    for (const forms of CONCEPT_FORMS) {
      const length = Math.max(...forms.map((form) => formMatch(words, at, form)));
      if (length === 0) continue;
      for (const other of forms) {
        const variant = [...words.slice(0, at), ...other, ...words.slice(at + length)];
        const key = variant.join(' ');
        if (seen.has(key) || variants.length >= MAX_VARIANTS) continue;
        seen.add(key);
        variants.push(variant);
      }
    }
  }
  return { blank: words.length === 0, words, variants };
}

/** Whether the folded text holds the word, with or without its article. */
function holds(text: string, word: string): boolean {
  return text.includes(word) || text.includes(bareWord(word));
}

/** Whether one of the words starts with the given word (a glossary word is matched as a word, not inside one). */
function startsAWord(words: readonly string[], word: string): boolean {
  const bare = bareWord(word);
  return words.some((w) => w.startsWith(bare) || bareWord(w).startsWith(bare));
}

/**
 * Whether the texts hold every word of the query as typed, or every word of one of its other ways
 * to say it; a blank query matches everything.
 */
export function matchesQuery(query: SearchQuery, texts: readonly string[]): boolean {
  if (query.blank) return true;
  const text = texts.map(foldText).join('\n');
  if (query.words.every((word) => holds(text, word))) return true;
  if (query.variants.length === 0) return false;
  const words = foldedWords(text);
  return query.variants.some((variant) => variant.every((word) => startsAWord(words, word)));
}
