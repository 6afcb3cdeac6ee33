/**
 * Global search as a researcher's history grows: 1,000, 10,000 and 100,000 stored messages (twenty to a
 * conversation), each asked for a word a few conversations hold, a word none holds, a Chinese phrase and a
 * two-character Chinese word (too short for the trigram index).
 * Prints the p95 of each size and the growth exponent (log cost ratio / log size ratio), and, per query, the
 * median against a plain FTS5 trigram table of the same titles and message texts in the same database (the
 * named baseline: the conversations it names, without the exact rule, counts or snippets).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { globalSearch } from '../backend/api/globalSearch.ts';
import { createProjectStore } from '../backend/projects/projectStore.ts';
import { createScheduleStore } from '../backend/schedules/scheduleStore.ts';
import { createSessionStore } from '../backend/sessions/sessionStore.ts';
import type { StoredMessage } from '../backend/sessions/storedHistory.ts';
import { openDatabase, type VeltoDatabase } from '../backend/storage/database.ts';
import { machineLoad } from './growth.ts';
import { median } from './median.ts';

const SIZES = [1_000, 10_000, 100_000];
const PER_SESSION = 20;
const QUERIES = ['mitochondrial', 'zebrafishless', '单细胞测序', '细胞'];
const RUNS = 100;
const GOAL_MS = 100;

const filler =
  'We compared the treated and control groups over three weeks and saw the expected drift in the baseline. ';

function message(index: number, total: number): StoredMessage {
  // A handful of messages, spread over the history, hold the rare words.
  const rare = index % Math.max(1, Math.floor(total / 8)) === 0;
  const text = `${filler}${rare ? 'The mitochondrial fraction rose; 单细胞测序 confirmed it. ' : ''}Step ${index}.`;
  return index % 2 === 0
    ? { role: 'user', content: text, timestamp: index }
    : { role: 'assistant', content: [{ type: 'text', text }], timestamp: index };
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

/** A plain FTS5 trigram table of every title and message text, and its query: the baseline. */
function plainFts(db: VeltoDatabase) {
  db.exec(`CREATE VIRTUAL TABLE plain_search USING fts5(session_id UNINDEXED, text, tokenize = 'trigram case_sensitive 0');
    INSERT INTO plain_search (session_id, text) SELECT id, title FROM sessions;
    INSERT INTO plain_search (session_id, text)
      SELECT session_id, coalesce(body ->> '$.content', body ->> '$.content[0].text') FROM messages;`);
  const phrase = db.prepare('SELECT DISTINCT session_id FROM plain_search WHERE plain_search MATCH ?');
  // Trigrams cannot answer a two-character query: the table's text is scanned.
  const scan = db.prepare('SELECT DISTINCT session_id FROM plain_search WHERE text LIKE ?');
  return (query: string) =>
    Array.from(query).length >= 3 ? phrase.all(`"${query}"`) : scan.all(`%${query}%`);
}

const timed = (run: () => unknown) => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

const costs: number[] = [];
for (const size of SIZES) {
  const home = mkdtempSync(join(tmpdir(), 'velto-bench-search-'));
  const db = openDatabase(home);
  const sessions = createSessionStore({ db, workspaceRoot: () => home, projectFolders: () => undefined });
  const stores = {
    sessions,
    projects: createProjectStore({ db }),
    schedules: createScheduleStore({ db, now: Date.now, machineZone: () => 'UTC' }),
  };
  db.transaction(() => {
    for (let first = 0; first < size; first += PER_SESSION) {
      const session = sessions.create({ title: `Experiment ${first / PER_SESSION}` });
      sessions.append(
        session.id,
        Array.from({ length: PER_SESSION }, (_, offset) => message(first + offset, size)),
      );
    }
  })();
  const found = globalSearch(stores, QUERIES[0]!).length;
  if (found === 0) throw new Error('the benchmark history holds no match');
  const baseline = plainFts(db);
  const times: number[] = [];
  const ratios = new Map(QUERIES.map((query) => [query, { search: [] as number[], plain: [] as number[] }]));
  for (let run = 0; run < RUNS; run += 1) {
    for (const query of QUERIES) {
      const search = timed(() => globalSearch(stores, query));
      times.push(search);
      ratios.get(query)!.search.push(search);
      ratios.get(query)!.plain.push(timed(() => baseline(query)));
    }
  }
  const cost = p95(times);
  costs.push(cost);
  console.log(
    `${size.toLocaleString('en')} messages (${found} conversations match): p95 ${cost.toFixed(1)} ms`,
  );
  for (const [query, { search, plain }] of ratios)
    console.log(
      `  "${query}": median ${median(search).toFixed(2)} ms, plain FTS5 table ${median(plain).toFixed(2)} ms: ${(median(search) / median(plain)).toFixed(1)}×${size === SIZES.at(-1) ? ' (goal ≤ 3×)' : ''}`,
    );
  db.close();
  rmSync(home, { recursive: true, force: true });
}
console.log(await machineLoad());
const exponent = Math.log(costs[2]! / costs[0]!) / Math.log(SIZES[2]! / SIZES[0]!);
console.log(
  `growth exponent ${exponent.toFixed(2)}; at ${SIZES[2]!.toLocaleString('en')}: ${costs[2]!.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms)`,
);
