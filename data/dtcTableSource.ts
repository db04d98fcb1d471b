// Loads the code table on demand, so it stays out of the start-up bundle.
import type { RawCodeTable } from './dtcTitles';

export function importCodeTable(): Promise<RawCodeTable> {
  return import('./dtcCodes.json').then((module) => (module.default ?? module) as unknown as RawCodeTable);
}
