/**
 * The literature library as it grows: 500, 5,000 and 50,000 papers, each with three authors and two tags.
 * Measured at each size: the first page of the list, a search of the list, a tag filter, reading one paper
 * and adding one (with its DOI checked for a duplicate). Prints the p95 of each and the growth exponent. The
 * first search after the library is opened is among the runs measured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLiteratureStore, type LiteratureStore } from '../backend/literature/literatureStore.ts';
import { openDatabase, type VeltoDatabase } from '../backend/storage/database.ts';

const SIZES = [500, 5_000, 50_000];
const RUNS = 15;
const PAGE_GOAL_MS = 100;
const ADD_GOAL_MS = 20;

/**
 * Fills the library through the store, as the import would: the search texts and the identifier keys are
 * then kept as every write keeps them. Gives the id of the paper in the middle.
 */
function fill(db: VeltoDatabase, store: LiteratureStore, count: number): string {
  let middle = '';
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const { paper_id: paperId } = store.upsertPaper({
        title: `Single-cell atlas of tissue ${index}${index % 97 === 0 ? ' with mitochondrial stress' : ''}`,
        abstract: 'We profile cells across conditions and report the changes we find. '.repeat(4),
        doi: `10.1000/bench.${index}`,
        year: String(1990 + (index % 35)),
        venue: 'Journal of Benchmarks',
        authors: [0, 1, 2].map((position) => `Author ${(index + position) % 400}`),
        tags: [index % 50 === 0 ? 'rare' : 'common', `topic-${index % 20}`],
      });
      if (index === count >> 1) middle = paperId;
    }
  })();
  return middle;
}

function p95(run: () => unknown): number {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.ceil(times.length * 0.95) - 1]!;
}

const figures: Record<string, number[]> = { page: [], search: [], tag: [], read: [], add: [] };
for (const size of SIZES) {
  const home = mkdtempSync(join(tmpdir(), 'velto-bench-literature-'));
  const filled = openDatabase(home);
  const middle = fill(filled, createLiteratureStore({ db: filled }), size);
  filled.close();
  // Measured as the library is after a start: opened afresh, nothing of it read yet.
  const db = openDatabase(home);
  const store = createLiteratureStore({ db });
  const page = { limit: 50, offset: 0 };
  if (store.listPapers({ ...page, tag: ['rare'] }).total !== Math.ceil(size / 50))
    throw new Error('the benchmark library does not hold what it was filled with');
  let added = 0;
  const costs = {
    page: p95(() => store.listPapers(page)),
    search: p95(() => store.listPapers({ ...page, query: 'mitochondrial' })),
    tag: p95(() => store.listPapers({ ...page, tag: ['rare'] })),
    read: p95(() => store.paper(middle)),
    add: p95(() => store.upsertPaper({ title: `Added ${added}`, doi: `10.2000/new.${(added += 1)}` })),
  };
  for (const [name, cost] of Object.entries(costs)) figures[name]!.push(cost);
  console.log(
    `${size.toLocaleString('en')} papers: ` +
      Object.entries(costs)
        .map(([name, cost]) => `${name} ${cost.toFixed(1)} ms`)
        .join(', '),
  );
  db.close();
  rmSync(home, { recursive: true, force: true });
}
const ratio = Math.log(SIZES[2]! / SIZES[0]!);
for (const [name, costs] of Object.entries(figures)) {
  const exponent = Math.log(costs[2]! / costs[0]!) / ratio;
  const goal = ['page', 'search', 'tag'].includes(name)
    ? ` (goal ≤ ${PAGE_GOAL_MS} ms)`
    : name === 'add'
      ? ` (goal ≤ ${ADD_GOAL_MS} ms)`
      : '';
  console.log(`${name}: growth exponent ${exponent.toFixed(2)}, ${costs[2]!.toFixed(1)} ms at 50,000${goal}`);
}
