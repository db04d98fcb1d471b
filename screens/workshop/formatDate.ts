// The short date every workshop tab shows ("16 Aug 2026"; Arabic month names and digits in Arabic).
const OPTIONS: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

export type DateValue = string | number | Date;

/** The date in the UI language; a value that is not a date comes back as it is. */
export function formatDate(value: DateValue, isArabic: boolean): string {
  try {
    const date = value instanceof Date ? value : new Date(value);
    // An unparseable value gives "Invalid Date" rather than throwing.
    if (Number.isNaN(date.getTime())) return String(value);
    return date.toLocaleDateString(isArabic ? 'ar-EG' : 'en-GB', OPTIONS);
  } catch {
    return String(value);
  }
}
