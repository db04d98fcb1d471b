// The code table and the code catalogue for the components and screens that show codes: the table
// loads on first use and the caller draws again once it is there.
import { useEffect, useMemo, useState } from 'react';

import { catalogueIndexFor, type CatalogueEntry } from '../../data/codeCatalogue';
import type { SearchIndex } from '../../data/dtcSearch';
import { isCodeTableLoaded, loadCodeTable, onCodeTableLoaded } from '../../data/dtcTitles';

/** Starts loading the code table and re-renders the caller once it is there. */
export function useCodeTable(): boolean {
  const [loaded, setLoaded] = useState(isCodeTableLoaded);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    const off = onCodeTableLoaded(() => live && setLoaded(true));
    void loadCodeTable().then((ok) => {
      if (ok && live) setLoaded(true);
    });
    return () => {
      live = false;
      off();
    };
  }, [loaded]);
  return loaded;
}

/** The catalogue's index for a screen: the playbooks at once, the whole table once it has loaded. */
export function useCatalogueIndex(): SearchIndex<CatalogueEntry> {
  const loaded = useCodeTable();
  return useMemo(() => catalogueIndexFor(loaded), [loaded]);
}
