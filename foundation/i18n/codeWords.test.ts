// The catalogue words the codes of the layers above it (the link's failure kinds, the UDS refusal
// names and failures, the CSV reader's errors, the vehicle catalog's misses) without importing them:
// the foundation imports nothing of ours. So the completeness is held here, where a test may reach
// across: by the type checker for the code unions, at run time for the code tables.
import { CatalogMiss } from '../../api/contract';
import type { LinkErrorKind } from '../../obd/linkTypes';
import type { CsvErrorCode } from '../../obd/recording/csv';
import { NRC_TABLE } from '../../obd/uds/nrc';
import type { UdsFailure } from '../../obd/uds/run';
import { CATALOGUES } from './catalogues';
import type { Lang } from './lang';

type Where = { line: number; column?: number };

describe.each(['en', 'ar'] satisfies Lang[])('the %s catalogue words every code', (lang) => {
  const texts = CATALOGUES[lang];

  it('every kind of link failure, UDS failure and CSV error (a missing one fails the type check)', () => {
    const link: Record<LinkErrorKind, string> = texts.link.errors;
    const uds: Record<UdsFailure, string> = texts.uds.failures;
    const csv: Record<CsvErrorCode, (w: Where) => string> = texts.live.recordings.csvErrors;
    for (const words of [...Object.values(link), ...Object.values(uds)]) expect(words).toMatch(/\S/);
    for (const words of Object.values(csv)) expect(words({ line: 3, column: 2 })).toMatch(/\S/);
  });

  it('every refusal code of the UDS table by its name', () => {
    const refusals: Record<string, string> = texts.uds.refusals;
    const missing = NRC_TABLE.map((row) => row.name).filter((name) => !refusals[name]?.trim());
    expect(missing).toEqual([]);
  });

  it('every reason the catalog gives for a miss', () => {
    const errors: Record<string, string> = texts.catalog.errors;
    const missing = CatalogMiss.options.filter((reason) => !errors[reason]?.trim());
    expect(missing).toEqual([]);
  });
});
