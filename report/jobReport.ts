// The inspection report of a workshop job: the report's own lines as they have always been, then the
// job (customer, vehicle, complaint, work) and the scans before and after the repair side by side.
import { textsFor } from '../foundation/i18n/catalogues';
import { formatDateTime, formatValue } from '../foundation/i18n/format';
import { pidDefinition, pidValueText } from '../obd/pidTable';
import { compareScans, scanCodes, type JobScan } from '../obd/services/scan';
import type { Lang } from '../foundation/i18n/lang';
import type { WorkshopProfile } from '../api/contract';
import { buildReport, type CodeSection } from './buildReport';
import { ltrRun } from './isolate';
import { codesOf, findingTexts, moduleRows, readinessOf } from './scanText';

const SEP = '━'.repeat(24);

/** What the report reads of a job: a closed job's record, or an open job's values so far. */
export interface ReportJob {
  customerName: string;
  customerPhone: string;
  model: string;
  year: string;
  complaint: string;
  parts: readonly string[];
  labour: string;
  openedAt: string;
  vin: string;
  make: string;
  mileage: string;
  notes: string;
  closedAt: string | null;
  before: JobScan | null;
  after: JobScan | null;
  /** Licence plate, where the job carries one. */
  plate?: string;
  /** The workshop's number for the report, once the server has filed the record. */
  reportNo?: number | null;
}


/** The comparison lines alone: what the history card and the printable report share. */
export function comparisonLines(before: JobScan | null, after: JobScan | null, lang: Lang): string[] {
  const t = textsFor(lang).job.report;
  const list = (codes: readonly string[]) => (codes.length > 0 ? ltrRun(codes.join(', '), lang) : t.none);
  const lines: string[] = [t.comparison];
  lines.push(t.before + (before ? list(scanCodes(before)) : t.notTaken));
  lines.push(t.after + (after ? list(scanCodes(after)) : t.notTaken));
  if (before && after) {
    const c = compareScans(before, after);
    const names = textsFor(lang).dtc.monitorNames;
    lines.push(t.fixed + list(c.fixed));
    lines.push(t.stillPresent + list(c.stillPresent));
    lines.push(t.appeared + list(c.appeared));
    lines.push(t.monitorsCompleted + (c.monitorsCompleted.length > 0 ? c.monitorsCompleted.map((m) => names[m.name] ?? m.name).join(', ') : t.none));
    // From before to after in the reading direction.
    const arrow = lang === 'ar' ? ' ← ' : ' → ';
    const km = (v: number | null) => (v === null ? '—' : t.km({ km: v }));
    lines.push(t.sinceClear + km(c.distanceSinceClearKm.before) + arrow + km(c.distanceSinceClearKm.after));
    const volts = (v: number | null) => (v === null ? '—' : t.volts({ volts: formatValue(v, 1) }));
    lines.push(t.battery + volts(c.batteryVolts.before) + arrow + volts(c.batteryVolts.after));
  }
  const last = after ?? before;
  if (last && last.monitorFindings.length > 0) {
    // In the customer's words, from what each failed test checks; the scan's own names are a mechanic's.
    lines.push(t.findings + findingTexts(last, lang).join(lang === 'ar' ? '؛ ' : '; '));
  }
  const modules = moduleRows(before, after, lang);
  if (modules !== null) {
    lines.push(t.modules);
    const list = (codes: readonly string[]) => (codes.length > 0 ? ltrRun(codes.join(', '), lang) : t.none);
    const sep = lang === 'ar' ? '؛ ' : '; ';
    for (const m of modules) {
      const head = `• ${m.title} ${ltrRun(m.request, lang)}: `;
      lines.push(
        head +
          (m.compared
            ? [t.fixed + list(m.compared.fixed), t.stillPresent + list(m.compared.stillPresent), t.appeared + list(m.compared.appeared)].join(sep)
            : m.stateIsCodes ? ltrRun(m.state, lang) : m.state),
      );
    }
  }
  if (before?.source === 'demo' || after?.source === 'demo') lines.push(t.demo);
  return lines;
}

/** The scans' own lines: each scan's readiness, and the freeze frame of the scan before. */
function scanLines(job: ReportJob, lang: Lang): string[] {
  const t = textsFor(lang).job.report;
  const lines: string[] = [];
  const readiness = (label: string, scan: JobScan | null) => {
    const r = readinessOf(scan);
    if (r) lines.push(label + t.readiness({ mil: r.mil ? t.milOn : t.milOff, done: r.complete, of: r.supported }));
  };
  readiness(t.readinessBefore, job.before);
  readiness(t.readinessAfter, job.after);
  const frame = job.before?.freezeFrames.find((f) => f.readings.length > 0);
  if (frame) {
    const page = textsFor(lang).print.page;
    const values = frame.readings
      .filter((r) => r.pid !== 0x02 && r.value !== null && pidDefinition(r.pid))
      .map((r) => {
        const hex = r.pid.toString(16).toUpperCase().padStart(2, '0');
        const unit = r.unit === '' ? '' : ` ${textsFor(lang).live.unit({ unit: r.unit })}`;
        return `${page.pids[hex] ?? r.name} ${pidValueText(r.pid, r.value ?? 0)}${unit}`;
      });
    if (values.length > 0) lines.push(t.freezeFrame({ code: ltrRun(frame.dtc ?? '—', lang) }) + values.join(lang === 'ar' ? '، ' : ', '));
  }
  return lines;
}

/** The report of a job: the inspection report with both scans' codes, each labelled, then the job and its before/after. */
export function buildJobReport(profile: WorkshopProfile, job: ReportJob, lang: Lang): string {
  const t = textsFor(lang).job.report;
  const before = codesOf(job.before);
  const after = codesOf(job.after);
  const sections: CodeSection[] = [
    { heading: t.codesBefore({ n: before?.length ?? 0 }), codes: before, notTaken: t.notScanned, none: `— ${t.none}` },
    { heading: t.codesAfter({ n: after?.length ?? 0 }), codes: after, notTaken: t.notScanned, none: `— ${t.none}` },
  ];
  const head = buildReport(profile, job.vin || null, job.make || null, [], lang, job.notes || null, sections);
  const lines: string[] = ['', SEP, t.heading, SEP];
  lines.push(t.reportNo + (job.reportNo ? String(job.reportNo) : textsFor(lang).print.page.reportNoPending));
  if (job.customerName) lines.push(t.customer + job.customerName);
  if (job.customerPhone) lines.push(t.phone + ltrRun(job.customerPhone, lang));
  const vehicle = [job.make, job.model, job.year].filter((p) => p !== '').join(' ');
  if (vehicle) lines.push(t.vehicle + vehicle);
  if (job.plate) lines.push(t.plate + ltrRun(job.plate, lang));
  if (job.mileage) lines.push(t.mileage + job.mileage);
  if (job.complaint) lines.push(t.complaint + job.complaint);
  if (job.parts.length > 0) lines.push(t.parts, ...job.parts.map((p) => `• ${p}`));
  if (job.labour) lines.push(t.labour + job.labour);
  lines.push(t.opened + formatDateTime(job.openedAt, lang, 'long'));
  if (job.closedAt) lines.push(t.closed + formatDateTime(job.closedAt, lang, 'long'));
  lines.push('', ...comparisonLines(job.before, job.after, lang), ...scanLines(job, lang), SEP);
  return [head, ...lines].join('\n');
}
