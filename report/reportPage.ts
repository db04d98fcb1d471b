// The inspection report as a printable page: one HTML document that the phone turns into a PDF and
// the browser prints. Arabic only, English only, or both side by side (English on the left, Arabic
// on the right), every section one row so that the two languages stay level across the page.
// Every value reaches the page through the `html` tag below, which escapes it: names, notes and
// parts are typed by people and arrive from the server, and none of it may become markup.
import { textsFor } from '../foundation/i18n/catalogues';
import { formatDate, formatDateTime, formatValue } from '../foundation/i18n/format';
import type { Lang } from '../foundation/i18n/lang';
import { displayTitle } from '../data/dtcTitles';
import { vinToMake } from '../obd/vin';
import { pidDefinition, pidValueText } from '../obd/pidTable';
import { compareScans, scanCodes, type JobScan } from '../obd/services/scan';
import type { RepairRecord, WorkshopProfile } from '../api/contract';
import type { ReportJob } from './jobReport';
import { findingTexts, moduleRows, readinessOf } from './scanText';

export type PageLayout = 'ar' | 'en' | 'both';
export type Paper = 'A4' | 'Letter';

/** What a page is made of: the text report's data, and the job when the record has one. */
export interface PageInput {
  profile: WorkshopProfile;
  vin: string | null;
  /** The vehicle as the report names it: the catalog label, else the make. */
  vehicle: string;
  codes: readonly string[];
  notes: string;
  mileage: string;
  /** When the inspection took place, as an ISO date. */
  date: string;
  job: Omit<ReportJob, 'vin' | 'make' | 'mileage' | 'notes' | 'reportNo'> | null;
  /** The workshop's number for this report, once the server has filed the record. */
  reportNo?: number | null;
  /** Simulated data: the page says so at its top. */
  demo: boolean;
}

// ---- Markup that escapes what it is given -----------------------------------------------------

class Markup {
  constructor(readonly text: string) {}
}

type Part = string | number | Markup | readonly Markup[] | null | undefined | false;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text as HTML text or attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Markup) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** The template's own markup kept as it is; everything put into it escaped. */
function html(strings: TemplateStringsArray, ...parts: Part[]): Markup {
  let out = strings[0];
  parts.forEach((part, i) => {
    out += render(part) + strings[i + 1];
  });
  return new Markup(out);
}

// ---- Fonts, digits, dates ---------------------------------------------------------------------

// Naskh first (Android and the desktop Noto set), then what iOS and Windows carry with Arabic.
const ARABIC_FONTS = `"Noto Naskh Arabic", "Noto Sans Arabic", "Geeza Pro", "Segoe UI", Tahoma, sans-serif`;
const LATIN_FONTS = `"Noto Sans", Roboto, "Helvetica Neue", Arial, "Noto Naskh Arabic", "Geeza Pro", sans-serif`;
const MONO_FONTS = `"Noto Sans Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace`;

function dateText(iso: string, lang: Lang, withTime: boolean): string {
  return withTime ? formatDateTime(iso, lang, 'long') : formatDate(iso, lang, 'long');
}

/** A text as a CSS string; the page's own texts only, but quoted all the same. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[<>\n]/g, ' ')}"`;
}

function numberText(value: number, digits: number): string {
  return formatValue(value, digits);
}

// ---- The page's parts, in one language ---------------------------------------------------------

/** A value that reads left to right whatever column it stands in: VIN, codes, phone numbers. */
const ltr = (value: string) => html`<bdi dir="ltr">${value}</bdi>`;
/** A value typed by a person: its own direction, found from its first strong letter. */
const own = (value: string) => html`<bdi dir="auto">${value}</bdi>`;

const heading = (text: string) => html`<h2>${text}</h2>`;
const pair = (label: string, value: Markup | string) => html`<div class="kv"><span class="k">${label}</span><span class="v">${value}</span></div>`;
const para = (value: string) => html`<div class="para">${own(value)}</div>`;

/**
 * One row of the page: a cell per language, the same item in each; or, for text a person typed
 * (names, notes, parts), one cell over the whole width, since that text is the same in every language.
 */
interface Row {
  kind: 'heading' | 'item' | 'typed';
  cell: (lang: Lang) => Markup;
  /** A typed row's direction, from its text's first strong letter. */
  dir?: 'ltr' | 'rtl';
  /** A row whose cells are laid out wider, over the whole width, in one-language layouts too. */
  className?: string;
}

const headingRow = (text: (lang: Lang) => string): Row => ({ kind: 'heading', cell: (lang) => heading(text(lang)) });
const itemRow = (cell: (lang: Lang) => Markup, className?: string): Row => ({ kind: 'item', cell, className });
const ARABIC_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LATIN_LETTER = /[A-Za-z\u00C0-\u024F]/;

/** The direction a typed text reads in: that of its first strong letter, left to right when it has none. */
function typedDirection(text: string): 'ltr' | 'rtl' {
  for (const ch of text) {
    if (ARABIC_LETTER.test(ch)) return 'rtl';
    if (LATIN_LETTER.test(ch)) return 'ltr';
  }
  return 'ltr';
}

/** A label in each language, then the typed value once beneath, aligned and read in its own direction. */
const typedRows = (label: (lang: Lang) => string, value: Markup, text: string): Row[] => [
  itemRow((l) => html`<div class="label">${label(l)}</div>`, 'labels'),
  { kind: 'typed', cell: () => value, dir: typedDirection(text) },
];

function codesList(codes: readonly string[], none: string): Markup {
  return codes.length > 0 ? ltr(codes.join(', ')) : html`${none}`;
}


function headerRows(input: PageInput): Row[] {
  const t = (lang: Lang) => textsFor(lang).print.page;
  return [
    itemRow(
      (lang) =>
        html`<h1>${t(lang).title}</h1>${[
          input.job ? pair(t(lang).reportNo, input.reportNo ? ltr(String(input.reportNo)) : html`<span class="dim">${t(lang).reportNoPending}</span>`) : null,
          // The mechanic's name stands once, under the signature line.
          pair(t(lang).date, dateText(input.date, lang, false)),
        ].filter((m): m is Markup => m !== null)}`,
      'head',
    ),
  ];
}

function vehicleRows(input: PageInput): Row[] {
  const t = (lang: Lang) => textsFor(lang).print.page;
  const job = input.job;
  const vehicle = [input.vehicle, job?.model ?? '', job?.year ?? ''].filter((p) => p !== '' && p !== 'Unknown').join(' ');
  const rows: Row[] = [headingRow((l) => t(l).vehicle)];
  if (input.vin) rows.push(itemRow((l) => pair(t(l).vin, ltr(input.vin ?? ''))));
  if (vehicle) rows.push(itemRow((l) => pair(t(l).make, own(vehicle))));
  if (job?.plate) rows.push(itemRow((l) => pair(t(l).plate, ltr(job.plate ?? ''))));
  if (input.mileage) rows.push(itemRow((l) => pair(t(l).mileage, t(l).km({ km: input.mileage }))));
  if (job) {
    rows.push(itemRow((l) => pair(t(l).opened, dateText(job.openedAt, l, true))));
    if (job.closedAt) rows.push(itemRow((l) => pair(t(l).closed, dateText(job.closedAt ?? '', l, true))));
  }
  return rows.length > 1 ? rows : [];
}

function customerRows(input: PageInput): Row[] {
  const job = input.job;
  if (!job || (job.customerName === '' && job.customerPhone === '' && job.complaint === '')) return [];
  const t = (lang: Lang) => textsFor(lang).print.page;
  const rows: Row[] = [headingRow((l) => t(l).customer)];
  if (job.customerName) rows.push(...typedRows((l) => t(l).customerName, own(job.customerName), job.customerName));
  if (job.customerPhone) rows.push(itemRow((l) => pair(t(l).phone, ltr(job.customerPhone))));
  if (job.complaint) rows.push(...typedRows((l) => t(l).complaint, para(job.complaint), job.complaint));
  return rows;
}

type CodeKind = 'stored' | 'pending' | 'permanent';

/** A scan's codes, each with the kinds it was read as. */
function codesWithKinds(scan: JobScan): { code: string; kinds: CodeKind[] }[] {
  return scanCodes(scan).map((code) => ({
    code,
    kinds: [...new Set(scan.codes.filter((c) => c.codes.map((x) => x.toUpperCase()).includes(code)).map((c) => c.kind as CodeKind))],
  }));
}

function codeList(found: readonly { code: string; kinds: CodeKind[] }[], make: string | null): Row[] {
  const t = (lang: Lang) => textsFor(lang).print.page;
  const rows: Row[] = [];
  if (found.length === 0) rows.push(itemRow((l) => html`<div class="para">${t(l).noCodes}</div>`));
  for (const { code, kinds } of found) {
    rows.push(
      itemRow((l) => {
        const title = displayTitle(code, make)?.[l] ?? t(l).unknownCode;
        const kindText = kinds.map((k) => t(l).kinds[k]).join(l === 'ar' ? '، ' : ', ');
        return html`<div class="code"><span class="id">${ltr(code)}</span><span class="title">${title}${
          kindText ? html` <span class="tag">${kindText}</span>` : ''
        }</span></div>`;
      }),
    );
  }
  return rows;
}

function codeRows(input: PageInput): Row[] {
  const t = (lang: Lang) => textsFor(lang).print.page;
  const make = input.vin ? vinToMake(input.vin) : null;
  const job = input.job;
  // A job's page lists each scan's codes under its own label and count, as the shared text does;
  // a scan not taken says so, and never reads as "no fault codes".
  if (job) {
    const rows: Row[] = [];
    for (const [scan, heading] of [
      [job.before, (l: Lang, n: number) => t(l).codesBefore({ n })],
      [job.after, (l: Lang, n: number) => t(l).codesAfter({ n })],
    ] as const) {
      const found = scan ? codesWithKinds(scan) : [];
      rows.push(headingRow((l) => heading(l, found.length)));
      if (scan) rows.push(...codeList(found, make));
      else rows.push(itemRow((l) => html`<div class="para dim">${t(l).notScanned}</div>`));
    }
    return rows;
  }
  return [headingRow((l) => t(l).codes), ...codeList([...new Set(input.codes)].map((code) => ({ code, kinds: [] })), make)];
}

function freezeFrameRows(input: PageInput): Row[] {
  const frame = input.job?.before?.freezeFrames.find((f) => f.readings.length > 0);
  if (!frame) return [];
  const t = (lang: Lang) => textsFor(lang).print.page;
  const rows: Row[] = [headingRow((l) => t(l).freezeFrameBefore)];
  if (frame.dtc) rows.push(itemRow((l) => html`<div class="para dim">${t(l).freezeFrameOf({ code: frame.dtc ?? '' })}</div>`));
  // Values the tables could not decode are raw bytes: of no use to the customer, left out.
  for (const r of frame.readings) {
    const value = r.value;
    if (r.pid === 0x02 || value === null) continue;
    const number = pidDefinition(r.pid) ? pidValueText(r.pid, value) : Number.isInteger(value) ? String(value) : numberText(value, 1);
    rows.push(
      itemRow((l) => {
        const hex = r.pid.toString(16).toUpperCase().padStart(2, '0');
        const name = t(l).pids[hex] ?? (l === 'en' ? r.name : `PID ${hex}`);
        const unit = r.unit === '' ? '' : textsFor(l).live.unit({ unit: r.unit });
        return pair(name, `${number} ${unit}`.trim());
      }),
    );
  }
  return rows;
}

/** Both scans' readiness in one section, each line "before → after", so the two are read side by side. */
function readinessRows(input: PageInput): Row[] {
  const before = readinessOf(input.job?.before ?? null);
  const after = readinessOf(input.job?.after ?? null);
  if (!before && !after) return [];
  const t = (lang: Lang) => textsFor(lang).print.page;
  const names = (lang: Lang) => textsFor(lang).dtc.monitorNames as Readonly<Record<string, string>>;
  const span = (l: Lang, from: Markup | string, to: Markup | string) => (l === 'ar' ? html`${from} ← ${to}` : html`${from} → ${to}`);
  const rows: Row[] = [headingRow((l) => t(l).readinessBoth)];
  const lamp = (l: Lang, r: typeof before) => (r === null ? t(l).notTaken : r.mil ? t(l).milOn : t(l).milOff);
  rows.push(itemRow((l) => pair(t(l).mil, span(l, lamp(l, before), lamp(l, after)))));
  const state = (l: Lang, done: boolean | undefined) =>
    done === undefined ? html`—` : html`<span class="${done ? 'ok' : 'warn'}">${done ? t(l).complete : t(l).incomplete}</span>`;
  const monitors = new Set([...(before?.monitors.keys() ?? []), ...(after?.monitors.keys() ?? [])]);
  for (const name of monitors) {
    rows.push(itemRow((l) => pair(names(l)[name] ?? name, span(l, state(l, before?.monitors.get(name)), state(l, after?.monitors.get(name))))));
  }
  return rows;
}

function comparisonRows(input: PageInput): Row[] {
  const job = input.job;
  if (!job || (!job.before && !job.after)) return [];
  const t = (lang: Lang) => textsFor(lang).print.page;
  const rows: Row[] = [headingRow((l) => t(l).comparison)];
  // Each scan's codes stand in their own sections above; this one says what the repair changed.
  if (job.before && job.after) {
    const c = compareScans(job.before, job.after);
    const names = (lang: Lang) => textsFor(lang).dtc.monitorNames as Readonly<Record<string, string>>;
    rows.push(itemRow((l) => pair(t(l).fixed, html`<span class="ok">${codesList(c.fixed, t(l).none)}</span>`)));
    rows.push(itemRow((l) => pair(t(l).stillPresent, codesList(c.stillPresent, t(l).none))));
    rows.push(itemRow((l) => pair(t(l).appeared, codesList(c.appeared, t(l).none))));
    rows.push(
      itemRow((l) =>
        pair(t(l).monitorsCompleted, c.monitorsCompleted.length > 0 ? c.monitorsCompleted.map((m) => names(l)[m.name] ?? m.name).join(l === 'ar' ? '، ' : ', ') : t(l).none),
      ),
    );
    // Before, then after, in the reading direction of the column.
    const span = (l: Lang, from: string, to: string) => (l === 'ar' ? `${from} ← ${to}` : `${from} → ${to}`);
    const { before: kmBefore, after: kmAfter } = c.distanceSinceClearKm;
    if (kmBefore !== null || kmAfter !== null) {
      const km = (l: Lang, v: number | null) => (v === null ? '—' : t(l).km({ km: String(v) }));
      rows.push(itemRow((l) => pair(t(l).sinceClear, span(l, km(l, kmBefore), km(l, kmAfter)))));
    }
    const { before: vBefore, after: vAfter } = c.batteryVolts;
    if (vBefore !== null || vAfter !== null) {
      const volts = (l: Lang, v: number | null) => (v === null ? '—' : t(l).volts({ volts: numberText(v, 1) }));
      rows.push(itemRow((l) => pair(t(l).battery, span(l, volts(l, vBefore), volts(l, vAfter)))));
    }
  }
  const last = job.after ?? job.before;
  if (last && last.monitorFindings.length > 0) {
    rows.push(itemRow((l) => pair(t(l).findings, '')));
    const lines = (l: Lang) => findingTexts(last, l);
    lines('en').forEach((_, i) => rows.push(itemRow((l) => html`<div class="li">${lines(l)[i]}</div>`)));
  }
  return rows.length > 1 ? rows : [];
}

/** A section per module of the full scan: its codes, and what the repair changed where both scans read them. */
function moduleSectionRows(input: PageInput): Row[] {
  const job = input.job;
  const first = job ? moduleRows(job.before, job.after, 'en') : null;
  if (!job || first === null || first.length === 0) return [];
  const t = (lang: Lang) => textsFor(lang).print.page;
  const rows: Row[] = [headingRow((l) => t(l).modules)];
  first.forEach((enRow, i) => {
    const row = (l: Lang) => (l === 'en' ? enRow : moduleRows(job.before, job.after, l)![i]);
    const title = (l: Lang) => html`${row(l).title} ${ltr(row(l).request)}`;
    const changes = enRow.compared;
    if (changes && changes.fixed.length + changes.stillPresent.length + changes.appeared.length > 0) {
      rows.push(itemRow((l) => html`<div class="kv"><span class="k">${title(l)}</span><span class="v"></span></div>`));
      if (changes.fixed.length > 0) rows.push(itemRow((l) => pair(t(l).fixed, html`<span class="ok">${codesList(changes.fixed, t(l).none)}</span>`)));
      if (changes.stillPresent.length > 0) rows.push(itemRow((l) => pair(t(l).stillPresent, codesList(changes.stillPresent, t(l).none))));
      if (changes.appeared.length > 0) rows.push(itemRow((l) => pair(t(l).appeared, codesList(changes.appeared, t(l).none))));
    } else {
      const state = (l: Lang) => (row(l).stateIsCodes ? ltr(row(l).state) : html`${row(l).state}`);
      rows.push(itemRow((l) => html`<div class="kv"><span class="k">${title(l)}</span><span class="v">${state(l)}</span></div>`));
    }
  });
  return rows;
}

function workRows(input: PageInput): Row[] {
  const job = input.job;
  const t = (lang: Lang) => textsFor(lang).print.page;
  const rows: Row[] = [];
  if (job && job.parts.length > 0) {
    rows.push(...typedRows((l) => t(l).parts, html`${job.parts.map((part) => html`<div class="li">${own(part)}</div>`)}`, job.parts.join(' ')));
  }
  if (job?.labour) rows.push(...typedRows((l) => t(l).labour, para(job.labour), job.labour));
  if (input.notes) rows.push(...typedRows((l) => t(l).notes, para(input.notes), input.notes));
  return rows.length > 0 ? [headingRow((l) => t(l).work), ...rows] : [];
}

// ---- The document -----------------------------------------------------------------------------

function langsOf(layout: PageLayout): Lang[] {
  // In reading order from the left: English, then Arabic on the right.
  return layout === 'both' ? ['en', 'ar'] : [layout];
}

function cellOf(lang: Lang, content: Markup): Markup {
  return html`<div class="cell" lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">${content}</div>`;
}

function rowMarkup(row: Row, langs: Lang[]): Markup {
  const classes = ['row', row.kind, row.className ?? ''].filter((c) => c !== '').join(' ');
  // Typed text is written once, over every column, in the direction its own letters give.
  if (row.kind === 'typed') return html`<div class="${classes}"><div class="cell span" dir="${row.dir ?? 'ltr'}">${row.cell(langs[0])}</div></div>`;
  return html`<div class="${classes}">${langs.map((lang) => cellOf(lang, row.cell(lang)))}</div>`;
}

function styles(layout: PageLayout, paper: Paper, main: Lang): string {
  const columns = layout === 'both' ? '1fr 1fr' : '1fr';
  const pageOf = layout === 'both' ? 'counter(page) " / " counter(pages)' : cssString(textsFor(main).print.page.pageOf({ page: '\u0001', pages: '\u0002' }))
    .replace('\u0001', '" counter(page) "')
    .replace('\u0002', '" counter(pages) "');
  return `
@page { size: ${paper === 'Letter' ? 'letter' : 'A4'}; margin: 14mm 13mm 16mm;
  @bottom-center { content: ${pageOf}; font: 8.5pt ${main === 'ar' ? ARABIC_FONTS : LATIN_FONTS}; color: #666; } }
* { box-sizing: border-box; }
html { font-family: ${LATIN_FONTS}; font-size: 10.5pt; line-height: 1.32; color: #141414; background: #fff;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; }
[lang="ar"] { font-family: ${ARABIC_FONTS}; font-size: 11pt; }
[dir="rtl"] { text-align: right; }
.shop { text-align: center; border-bottom: 2pt solid #1d3b6e; padding-bottom: 3mm; margin-bottom: 3mm; }
.shop .name { font-size: 18pt; font-weight: 700; color: #1d3b6e; }
.demo { border: 1.5pt solid #b3261e; color: #b3261e; background: #fdecea; padding: 2mm 3mm; margin-bottom: 3mm; font-weight: 700; }
.row { display: grid; grid-template-columns: ${columns}; column-gap: 9mm; break-inside: avoid; }
.row.heading { break-after: avoid; margin-top: 3mm; }
.row.labels { break-after: avoid; }
.row.typed { break-inside: auto; }
.cell.span { grid-column: 1 / -1; }
.label { color: #4a4f5a; padding-top: 0.6mm; }
.shop .contact { color: #4a4f5a; font-size: 9.5pt; }
h1 { font-size: 14pt; margin: 0 0 1.5mm; }
h2 { font-size: 11.5pt; margin: 0 0 1mm; padding-bottom: 0.8mm; border-bottom: 0.8pt solid #9aa7bd; color: #1d3b6e; }
[lang="ar"] h1 { font-size: 15pt; }
[lang="ar"] h2 { font-size: 12.5pt; }
.kv { display: flex; gap: 3mm; padding: 0.4mm 0; border-bottom: 0.4pt solid #e3e6ec; }
.kv .k { flex: 0 0 38%; color: #4a4f5a; }
.kv .v { flex: 1 1 auto; font-weight: 600; overflow-wrap: anywhere; }
.para { white-space: pre-wrap; overflow-wrap: anywhere; padding: 0.6mm 0 1mm; }
.li { padding: 0.4mm 0; overflow-wrap: anywhere; }
.li::before { content: "•"; padding-inline-end: 2mm; color: #4a4f5a; }
.dim { color: #4a4f5a; }
.code { display: flex; gap: 3mm; padding: 0.8mm 0; border-bottom: 0.4pt solid #e3e6ec; }
.code .id { flex: 0 0 17mm; font-family: ${MONO_FONTS}; font-weight: 700; color: #8a1c14; }
.code .title { flex: 1 1 auto; }
.tag { font-size: 8.5pt; color: #4a4f5a; border: 0.5pt solid #9aa7bd; border-radius: 1.5mm; padding: 0 1.2mm; white-space: nowrap; }
.ok { color: #1b6e33; }
.warn { color: #9a5b00; }
.signatures { display: grid; grid-template-columns: 1fr 1fr; column-gap: 12mm; margin-top: 5mm; break-inside: avoid; }
.signatures .line { border-top: 0.8pt solid #141414; padding-top: 1mm; min-height: 8mm; }
.signatures .who { font-weight: 600; }
.closing, .closing [dir] { margin-top: 3mm; text-align: center; color: #4a4f5a; font-size: 9pt; }
.closing [dir] { margin-top: 0; }
bdi[dir="ltr"] { unicode-bidi: isolate; }
@media screen { body { max-width: 190mm; margin: 8mm auto; } }
`;
}

/** The letterhead: the workshop's name, then where to find it and how to call it. */
function shopBlock(profile: WorkshopProfile): Markup | string {
  const place = [profile.address ?? '', profile.city].filter((p) => p !== '').join(', ');
  const contact = [place ? own(place) : null, profile.phone ? ltr(profile.phone) : null].filter((m): m is Markup => m !== null);
  if (!profile.shopName && contact.length === 0) return '';
  const joined = contact.flatMap((m, i) => (i === 0 ? [m] : [html` · `, m]));
  return html`<div class="shop">${profile.shopName ? html`<div class="name">${own(profile.shopName)}</div>` : ''}${
    contact.length > 0 ? html`<div class="contact">${joined}</div>` : ''
  }</div>`;
}

/** The report as one HTML document in the given layout, for the given paper. */
export function reportPage(input: PageInput, layout: PageLayout, paper: Paper = 'A4'): string {
  const langs = langsOf(layout);
  const t = (lang: Lang) => textsFor(lang).print.page;
  const main = langs.includes('ar') && layout !== 'en' ? 'ar' : 'en';
  const rows = [
    ...headerRows(input),
    ...vehicleRows(input),
    ...customerRows(input),
    ...codeRows(input),
    ...freezeFrameRows(input),
    ...readinessRows(input),
    ...comparisonRows(input),
    ...moduleSectionRows(input),
    ...workRows(input),
  ];
  // One line per language, each in its own script and direction.
  const each = (text: (lang: Lang) => string) => langs.map((l) => html`<div lang="${l}" dir="${l === 'ar' ? 'rtl' : 'ltr'}">${text(l)}</div>`);
  const { profile } = input;
  const dayText = dateText(input.date, main, false);
  const page = html`<!DOCTYPE html>
<html lang="${main}" dir="${layout === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t(main).fileName({ date: dayText })}</title>
<style>${new Markup(styles(layout, paper, main))}</style>
</head>
<body>
${input.demo ? html`<div class="demo" data-part="demo">${langs.map((l) => cellOf(l, html`${t(l).demo}`))}</div>` : ''}
${shopBlock(profile)}
${rows.map((row) => rowMarkup(row, langs))}
<div class="signatures">
<div class="line">${each((l) => t(l).signature)}${profile.mechanicName ? html`<div class="who" dir="auto">${profile.mechanicName}</div>` : ''}</div>
<div class="line">${each((l) => t(l).customerSignature)}${input.job?.customerName ? html`<div class="who" dir="auto">${input.job.customerName}</div>` : ''}</div>
</div>
<div class="closing">${each((l) => t(l).closing)}</div>
</body>
</html>
`;
  return page.text;
}

/** A record of the workshop's history as a page; records saved before jobs existed have no job. */
export function pageOfRecord(record: RepairRecord, profile: WorkshopProfile): PageInput {
  const job = record.job ?? null;
  return {
    profile,
    // The placeholder the server asks for when no VIN was read is no VIN to print.
    vin: record.vin === 'UNKNOWN' || record.vin === '' ? null : record.vin,
    vehicle: record.make,
    codes: record.dtcs,
    notes: record.notes,
    mileage: record.mileage,
    date: job?.closedAt ?? record.date,
    job,
    reportNo: record.reportNo ?? null,
    demo: job?.before?.source === 'demo' || job?.after?.source === 'demo',
  };
}
