// The vehicle catalog's failures in English, one per code the server or the lookup gives.
export const catalogEn = {
  errors: {
    /** No answer from the server at all. */
    offline: 'Could not reach server — check your connection',
    /** An answer from the cache that says nothing. */
    'no-data': 'No data',
    /** A miss that came without a reason. */
    'not-in-catalog': 'Vehicle not in catalog',
    'unknown-maker': 'No catalog entry for this vehicle yet.',
    'no-model-match': 'No matching vehicle in the catalog yet.',
  } satisfies Record<string, string>,
};
