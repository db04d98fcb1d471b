// Titles of trouble codes: the generic code table (loaded on demand), the manufacturer-specific
// ranges, and the title to show, where a playbook's own title wins over the table's.
import type { Bilingual } from '../foundation/bilingual';
import { DTC_SYSTEMS, type DtcSystemId } from './dtcSystems';
import type { RawCodeTable } from './dtcTable';
import { importCodeTable } from './dtcTableSource';
import { lookupCode } from './playbooks';

export interface CodeTitle {
  readonly en: string;
  readonly ar: string;
  readonly system: DtcSystemId;
  /** True for a code of the standard's generic lists, false for a manufacturer-specific one. */
  readonly generic: boolean;
  /** The maker whose own reading this is, where it differs from the standard's; null for the standard's. */
  readonly maker: string | null;
}

/** Where a well-formed code falls: a generic list, a manufacturer's range, or a range held back by the standard. */
export type CodeRange = 'generic' | 'manufacturer' | 'reserved';

const CODE_FORM = /^[PCBU][0-3][0-9A-F]{3}$/;

/** The code in its stored form (trimmed, upper case), or null when it is not a five-character code. */
export function normaliseCode(input: string): string | null {
  const code = input.trim().toUpperCase();
  return CODE_FORM.test(code) ? code : null;
}

export function isWellFormedCode(input: string): boolean {
  return normaliseCode(input) !== null;
}

/**
 * The range a stored-form code belongs to. P0, P2 and P34–P3F are generic and P1 and P30–P33 the
 * manufacturers'; for B, C and U the 0 range is generic, 1 and 2 the manufacturers', 3 reserved.
 */
export function codeRange(code: string): CodeRange {
  const letter = code.charAt(0);
  const digit = code.charAt(1);
  if (letter === 'P') {
    if (digit === '1') return 'manufacturer';
    if (digit === '3') return '0123'.includes(code.charAt(2)) ? 'manufacturer' : 'generic';
    return 'generic';
  }
  if (digit === '0') return 'generic';
  return digit === '3' ? 'reserved' : 'manufacturer';
}

let table: RawCodeTable | null = null;
let loading: Promise<boolean> | null = null;
const listeners = new Set<() => void>();

/** Loads the table once; resolves true when it is there, false when it could not be had. */
export function loadCodeTable(): Promise<boolean> {
  if (table !== null) return Promise.resolve(true);
  if (loading === null) {
    loading = importCodeTable().then(
      (loaded) => {
        table = loaded;
        for (const listener of listeners) listener();
        return true;
      },
      (error: unknown) => {
        console.warn('[Codes] the code table did not load:', error instanceof Error ? error.message : error);
        loading = null;
        return false;
      },
    );
  }
  return loading;
}

export function isCodeTableLoaded(): boolean {
  return table !== null;
}

/** Calls back once the table has loaded; returns the unsubscribe. */
export function onCodeTableLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every stored generic code with its title, in code order; empty until the table has loaded. */
export function tableEntries(): readonly (readonly [string, readonly [string, string, string]])[] {
  return table === null ? [] : Object.entries(table.codes);
}

function manufacturerTitle(make: string | null | undefined): CodeTitle {
  const known = make != null && make.trim() !== '' && make !== 'Unknown' ? make.trim() : null;
  return {
    en: known ? `Manufacturer-specific code (${known})` : 'Manufacturer-specific code',
    ar: known ? `كود خاص بالشركة المصنعة (${known})` : 'كود خاص بالشركة المصنعة',
    system: 'manufacturer',
    generic: false,
    maker: null,
  };
}

/** The maker group ("GM") a make belongs to, when the table holds that maker's own readings. */
function makerOf(make: string | null | undefined): string | null {
  if (table?.makers === undefined || make == null) return null;
  const wanted = make.trim().toLowerCase();
  for (const [maker, entry] of Object.entries(table.makers)) {
    if (maker.toLowerCase() === wanted || entry.makes.some((m) => m.toLowerCase() === wanted)) return maker;
  }
  return null;
}

/**
 * The makers whose reading of a generic code differs from the standard's, when the make shown is not
 * one of them (or is not known): the title shown is then the standard's, and this says it may not fit.
 */
export function otherReadings(input: string, make?: string | null): readonly string[] {
  const code = normaliseCode(input);
  if (code === null || table?.makers === undefined) return [];
  const own = makerOf(make);
  return Object.entries(table.makers)
    .filter(([maker, entry]) => maker !== own && entry.codes[code] !== undefined)
    .map(([maker]) => maker);
}

/**
 * The standard's title of a code, or the manufacturer-specific note (with the make when known).
 * Null for a malformed code, a reserved one, a generic number the table does not hold, or any
 * generic code while the table has not loaded.
 */
export function titleOf(input: string, make?: string | null): CodeTitle | null {
  const code = normaliseCode(input);
  if (code === null) return null;
  const range = codeRange(code);
  if (range === 'manufacturer') return manufacturerTitle(make);
  if (range === 'reserved' || table === null) return null;
  const maker = makerOf(make);
  const own = maker === null ? undefined : table.makers?.[maker]?.codes[code];
  if (own !== undefined) return { en: own[0], ar: own[1], system: own[2] as DtcSystemId, generic: true, maker };
  const row = table.codes[code];
  if (row === undefined) return null;
  return { en: row[0], ar: row[1], system: row[2] as DtcSystemId, generic: true, maker: null };
}

/**
 * The title to show beside a code: the maker's own reading where the make names a maker whose
 * numbering differs; the standard's where some maker's differs and the make is not that maker's
 * (a playbook's title, written for every maker, would blur the two); else its playbook's when there
 * is one, else {@link titleOf}'s.
 */
export function displayTitle(input: string, make?: string | null): Bilingual | null {
  const found = titleOf(input, make);
  if (found?.maker || (found && otherReadings(input, make).length > 0)) return { en: found.en, ar: found.ar };
  const playbook = lookupCode(input.trim());
  if (playbook) return { en: playbook.en.title, ar: playbook.ar.title };
  return found ? { en: found.en, ar: found.ar } : null;
}

/** What the command line's `explain` prints for one code: null when the code is malformed. */
export interface CodeExplanation {
  readonly code: string;
  readonly title: Bilingual | null;
  readonly system: DtcSystemId | null;
  readonly systemName: Bilingual | null;
  readonly generic: boolean;
  readonly playbook: boolean;
  /** The maker whose own reading the title is, or null for the standard's. */
  readonly maker: string | null;
  /** Makers that number this code differently from the title given. */
  readonly otherMakers: readonly string[];
}

export function explainCode(input: string, make?: string | null): CodeExplanation | null {
  const code = normaliseCode(input);
  if (code === null) return null;
  const found = titleOf(code, make);
  const playbook = lookupCode(code) !== undefined;
  const system = found?.system ?? null;
  return {
    code,
    title: displayTitle(code, make),
    system,
    systemName: system ? DTC_SYSTEMS[system] : null,
    generic: codeRange(code) === 'generic',
    playbook,
    maker: found?.maker ?? null,
    otherMakers: otherReadings(code, make),
  };
}
