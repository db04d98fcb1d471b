import { MODE01_PIDS, STANDARD_CHANNELS, STANDARD_PIDS } from './pidTable';
import { pidTableSnapshot, type TableSnapshot } from '../test/pidTableSnapshot';
import fixture from './fixtures/pidTable.json';

// The fixture was written once from the table as it stood before its rows took named columns; any
// change to an id, a name in either language, a bound, a layout field, a refresh class, the decimals
// or a formula's result shows here as the field that moved.
describe('the PID table against its recorded values', () => {
  const now = pidTableSnapshot(STANDARD_CHANNELS, MODE01_PIDS, STANDARD_PIDS);
  const recorded = fixture as unknown as TableSnapshot;

  it('has the same channels in the same order, and the same keys in both lookups', () => {
    expect(now.channels.map((c) => c.id)).toEqual(recorded.channels.map((c) => c.id));
    expect(now.mode01Keys).toEqual(recorded.mode01Keys);
    expect(now.standardKeys).toEqual(recorded.standardKeys);
    expect(now.probes).toEqual(recorded.probes);
  });

  it.each(recorded.channels.map((c) => [c.shortName as string, c] as const))('%s: every field as recorded', (_name, row) => {
    expect(now.channels.find((c) => c.id === row.id)).toEqual(row);
  });
});
