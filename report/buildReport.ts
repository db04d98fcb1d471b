import { textsFor } from '../foundation/i18n/catalogues';
import { formatDate } from '../foundation/i18n/format';
import { displayTitle } from '../data/dtcTitles';
import { vinToMake } from '../obd/vin';
import type { Lang } from '../foundation/i18n/lang';
import type { WorkshopProfile } from '../api/contract';
import { ltrRun } from './isolate';

const SEP = '━'.repeat(24);



/** One labelled list of codes: a scan's, or null codes for a scan that was not taken. */
export interface CodeSection {
  heading: string;
  codes: readonly string[] | null;
  /** Said for a scan not taken, and for a scan that found nothing. */
  notTaken: string;
  none: string;
}

/**
 * The plain-text inspection report that goes to the share sheet, in the given language. A job's
 * report passes its scans as labelled sections, which take the place of the one list of codes.
 */
export function buildReport(
  profile: WorkshopProfile,
  vin: string | null | undefined,
  make: string | null | undefined,
  dtcs: readonly string[],
  lang: Lang,
  notes?: string | null,
  sections?: readonly CodeSection[],
): string {
  const t = textsFor(lang === 'ar' ? 'ar' : 'en').report;
  const lines: string[] = [SEP, t.title, SEP, ''];

  if (profile.shopName) lines.push(`🏪 ${profile.shopName}`);
  if (profile.mechanicName) lines.push(`👤 ${profile.mechanicName}`);
  if (profile.phone) lines.push(`📞 ${ltrRun(profile.phone, lang)}`);
  const place = [profile.address ?? '', profile.city].filter((p) => p !== '').join(', ');
  if (place) lines.push(`📍 ${place}`);

  lines.push('', SEP, t.date + formatDate(new Date(), lang === 'ar' ? 'ar' : 'en', 'long'));
  if (vin) lines.push(`🚘 VIN: ${ltrRun(vin, lang)}`);
  // Only the exact placeholder is left out; any other spelling is a real description.
  if (make && make !== 'Unknown') lines.push(t.make + make);
  lines.push('');

  // A playbook's title first, then the code table's (loaded by the caller), else "unknown".
  const vinMake = vin ? vinToMake(vin) : null;
  const listed = (codes: readonly string[]) => {
    for (const code of codes) {
      const title = displayTitle(code, vinMake)?.[lang === 'ar' ? 'ar' : 'en'] ?? t.unknownCode;
      lines.push(`• ${ltrRun(code, lang)} — ${title}`);
    }
  };
  if (sections) {
    sections.forEach((section, i) => {
      if (i > 0) lines.push('');
      lines.push(section.heading);
      if (section.codes === null) lines.push(section.notTaken);
      else if (section.codes.length === 0) lines.push(section.none);
      else listed(section.codes);
    });
  } else {
    lines.push(dtcs.length > 0 ? t.codesFound({ n: dtcs.length }) : t.noCodes);
    listed(dtcs);
  }

  if (notes) lines.push('', t.notes + notes);

  lines.push('', SEP, t.closing, SEP);
  return lines.join('\n');
}
