// Every code the app can name: the playbooks first, in data-set order, then the table's other codes.
import { buildSearchIndex, searchIndex, type SearchEntry, type SearchIndex } from './dtcSearch';
import { isDtcSystemId } from './dtcSystems';
import { isCodeTableLoaded, tableEntries, titleOf } from './dtcTitles';
import { getAllCodes, lookupCode, type Playbook } from './playbooks';

export interface CatalogueEntry extends SearchEntry {
  /** The playbook for the code, or null for a code known only from the table. */
  readonly playbook: Playbook | null;
}

let built: { withTable: boolean; index: SearchIndex<CatalogueEntry> } | null = null;

function catalogueEntries(): CatalogueEntry[] {
  const entries: CatalogueEntry[] = getAllCodes().map((playbook) => {
    // The table's wording of a playbook's code is searched too: "أكسجين" finds a guide titled "O2".
    const table = titleOf(playbook.code);
    return {
      code: playbook.code,
      en: playbook.en.title,
      ar: playbook.ar.title,
      system: table?.generic ? table.system : null,
      also: table?.generic ? [table.en, table.ar] : [],
      playbook,
    };
  });
  for (const [code, [en, ar, system]] of tableEntries()) {
    if (lookupCode(code) !== undefined) continue;
    entries.push({ code, en, ar, system: isDtcSystemId(system) ? system : null, playbook: null });
  }
  return entries;
}

/** The index over what is loaded now; built again once the table arrives. */
export function catalogueIndex(): SearchIndex<CatalogueEntry> {
  return catalogueIndexFor(isCodeTableLoaded());
}

/** The index with or without the generic code table (built once for each, and again if it changes). */
export function catalogueIndexFor(withTable: boolean): SearchIndex<CatalogueEntry> {
  if (built === null || built.withTable !== withTable) built = { withTable, index: buildSearchIndex(catalogueEntries()) };
  return built.index;
}

export function searchCatalogue(query: string): CatalogueEntry[] {
  return searchIndex(catalogueIndex(), query);
}
