// Texts of the shared widgets in English: the one-line gauge and the live data picker.
export const widgetsEn = {
  gauge: {
    /** The note beside a value the car no longer sends. */
    stale: 'no answer',
  },
  pidPicker: {
    title: 'PIDs this car supports',
    search: 'Search by name or PID',
    none: 'Nothing matches the search.',
    chosen: ({ n }: { n: number }) => `${n} chosen`,
  },
};
