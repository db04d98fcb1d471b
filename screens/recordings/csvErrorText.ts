// The reader's reason for refusing a CSV file, in the language shown.
import type { Catalogue } from '../../foundation/i18n';
import type { CsvError } from '../../obd/recording/csv';

export function csvErrorText(error: CsvError, texts: Catalogue['live']['recordings']): string {
  const where = error.column === undefined ? { line: error.line } : { line: error.line, column: error.column };
  return texts.csvErrors[error.code](where);
}
