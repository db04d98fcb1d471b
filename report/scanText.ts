// What both documents say of a job's scans, in one place so the shared text and the printed page
// agree: each scan's codes, its readiness in brief, and a failed monitor test in a customer's words.
import { textsFor } from '../foundation/i18n/catalogues';
import { moduleKindOf } from '../foundation/i18n/moduleKinds';
import type { Lang } from '../foundation/i18n/lang';
import { midInfo } from '../obd/data/monitorIds';
import { udsCodeText } from '../obd/decoders/udsCodes';
import { compareModules, scanCodes, type JobModule, type JobScan } from '../obd/services/scan';
import { ltrRun } from './isolate';

/** A failed test as a customer reads it: "Catalyst, bank 1: efficiency below the limit". */
export function findingText(mid: number, lang: Lang): string {
  const info = midInfo(mid);
  const outcomes = textsFor(lang).print.page.outcomes;
  const outcome = outcomes[info.system ?? 'other'];
  const comma = lang === 'ar' ? '، ' : ', ';
  const subject = info.where[lang] === '' ? info.what[lang] : `${info.what[lang]}${comma}${info.where[lang]}`;
  return `${subject}: ${outcome}`;
}

/** The distinct failed tests of a scan by what they test; two tests of one monitor read as one line. */
export function findingTexts(scan: JobScan, lang: Lang): string[] {
  return [...new Set(scan.monitorFindings.map((f) => findingText(f.mid, lang)))];
}

/** The codes of a scan, or null when the scan was not taken. */
export function codesOf(scan: JobScan | null): string[] | null {
  return scan ? scanCodes(scan) : null;
}

export interface ReadinessSummary {
  mil: boolean;
  complete: number;
  supported: number;
  /** Per monitor: complete only when every ECU that runs it says so. */
  monitors: ReadonlyMap<string, boolean>;
  distanceSinceClearKm: number | null;
}

/** A scan's readiness over all its ECUs, or null when no ECU reported a monitor. */
export function readinessOf(scan: JobScan | null): ReadinessSummary | null {
  const withMonitors = scan?.readiness.filter((r) => r.monitors.some((m) => m.supported)) ?? [];
  if (!scan || withMonitors.length === 0) return null;
  const monitors = new Map<string, boolean>();
  for (const r of withMonitors) {
    for (const m of r.monitors.filter((x) => x.supported)) monitors.set(m.name, (monitors.get(m.name) ?? true) && m.complete);
  }
  const km = scan.readiness.map((r) => r.distanceSinceClearKm).find((d) => d !== null) ?? null;
  return {
    mil: scan.readiness.some((r) => r.mil),
    complete: [...monitors.values()].filter(Boolean).length,
    supported: monitors.size,
    monitors,
    distanceSinceClearKm: km,
  };
}

// Marks that would steer the text's direction (an isolate closed early, text turned around) or break
// a line: the car's own name is data, shown as plain letters.
const NOT_SHOWN = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]+/gu;

/** A module's own name as it is shown: without control and direction marks, null when no letter is left. */
export function shownOwnName(name: string | null): string | null {
  const text = (name ?? '').replace(NOT_SHOWN, ' ').replace(/\s+/gu, ' ').trim();
  return /\p{L}/u.test(text) ? text : null;
}

/**
 * A module as every screen and document names it: the conventional name of its address; else, in
 * Arabic, the kind its own name says followed by that name as the car gives it ("الفرامل (ABS ESP)"),
 * or the name alone, left to right, where it says no kind; in English the name as given; else its id.
 */
export function moduleName(m: Pick<JobModule, 'request' | 'name' | 'generic'>, lang: Lang): string {
  const t = textsFor(lang).scan;
  if (m.generic !== null) return t.kinds[m.generic];
  const own = shownOwnName(m.name);
  if (own === null) return t.unnamed({ id: m.request });
  if (lang === 'en') return own;
  const kind = moduleKindOf(own);
  return kind === null ? ltrRun(own, lang) : `${t.kinds[kind]} (${ltrRun(own, lang)})`;
}

/** What a module held: its codes with their failure types, or why there are none to show. */
export function moduleState(m: JobModule | undefined, lang: Lang): string {
  const t = textsFor(lang).scan.state;
  if (m === undefined || m.read === 'no-answer') return t.noAnswer;
  if (m.read === 'refused') return t.refused;
  if (m.read === 'unreadable') return t.unreadable;
  return m.codes.length === 0 ? t.ok : m.codes.map(udsCodeText).join(', ');
}

export interface ModuleRow {
  request: string;
  title: string;
  /** The module's state in the latest scan that has modules: its codes, or a word when it has none to show. */
  state: string;
  /** Whether `state` is a list of codes (written left to right in either language). */
  stateIsCodes: boolean;
  /** Before and after, when both scans read this module's codes. */
  compared: { fixed: string[]; stillPresent: string[]; appeared: string[] } | null;
}

/** One row per module of either scan, or null when neither scan carries modules. */
export function moduleRows(before: JobScan | null, after: JobScan | null, lang: Lang): ModuleRow[] | null {
  const was = before?.modules;
  const now = after?.modules;
  if (was === undefined && now === undefined) return null;
  const latest = now ?? was ?? [];
  return compareModules(was ?? [], now ?? []).map((c) => {
    const m = latest.find((l) => l.request === c.request);
    return {
    request: c.request,
    title: moduleName(c, lang),
    state: moduleState(m, lang),
    stateIsCodes: m?.read === 'codes' && m.codes.length > 0,
    compared: was !== undefined && now !== undefined && c.compared ? { fixed: c.fixed, stillPresent: c.stillPresent, appeared: c.appeared } : null,
    };
  });
}
