// Typed view of the manufacturer prefix data set (VIN prefix in upper case → make).
import table from './manufacturerPrefixes.json';

export interface ManufacturerPrefixTable {
  readonly version: string;
  readonly updatedAt: string;
  readonly entries: Readonly<Record<string, string>>;
}

export const MANUFACTURER_PREFIXES: ManufacturerPrefixTable = table;
