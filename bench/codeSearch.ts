// The playbooks screen's search over the playbooks and the whole code table: median time per
// query for the queries a mechanic types, and the one-off cost of building the index.
import { catalogueIndex } from '../data/codeCatalogue';
import { loadCodeTable } from '../data/dtcTitles';
import { searchIndex } from '../data/dtcSearch';
import { fmtAuto, goal, median, type Row } from './lib';

const QUERIES = ['P0700', 'p03', 'oxygen', 'battery', 'transmission', 'أكسجين', 'circuit low', 'misfire cylinder 4'];
const RUNS = 200;
/** A frame on the phone; this machine is taken as up to this many times faster than a phone. */
const FRAME_MS = 16;
const PHONE_SLOWER = 8;

export async function runCodeSearch(): Promise<Row[]> {
  if (!(await loadCodeTable())) throw new Error('the code table did not load');
  const buildStart = performance.now();
  const index = catalogueIndex();
  const buildMs = performance.now() - buildStart;

  const perQuery = QUERIES.map((query) => {
    for (let i = 0; i < 20; i++) searchIndex(index, query); // warm-up
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      found = searchIndex(index, query).length;
      times.push(performance.now() - start);
    }
    return { query, ms: median(times), found };
  });
  const worst = perQuery.reduce((a, b) => (b.ms > a.ms ? b : a));
  const budget = FRAME_MS / PHONE_SLOWER;
  return [
    {
      section: '6 Code search',
      figure: `Search over ${index.entries.length} codes, median per query (${RUNS} runs each)`,
      value: `${fmtAuto(median(perQuery.map((q) => q.ms)))} ms median of ${QUERIES.length} queries; worst "${worst.query}" ${fmtAuto(worst.ms)} ms`,
      comparison: perQuery.map((q) => `${q.query} ${fmtAuto(q.ms)} ms/${q.found}`).join(', '),
      goal: goal(worst.ms < budget) + ` (< ${fmtAuto(budget)} ms here: a ${FRAME_MS} ms frame on a phone up to ${PHONE_SLOWER}x slower)`,
    },
    {
      section: '6 Code search',
      figure: 'Building the search index once the table has loaded',
      value: `${fmtAuto(buildMs)} ms`,
      comparison: 'once per app run, when the playbooks screen first needs the table',
    },
  ];
}
