/**
 * Global search as a researcher's history grows: 1,000, 10,000 and 100,000 stored messages (twenty to a
 * conversation), each asked for a word a few conversations hold, a word none holds, a Chinese phrase and a
 * two-character Chinese word (too short for the trigram index).
 * Prints the p95 of each size and the growth exponent (log cost ratio / log size ratio).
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
import { openDatabase } from '../backend/storage/database.ts';

const SIZES = [1_000, 10_000, 100_000];
const PER_SESSION = 20;
const QUERIES = ['mitochondrial', 'zebrafishless', '单细胞测序', '细胞'];
const RUNS = 20;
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
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    for (const query of QUERIES) {
      const start = performance.now();
      globalSearch(stores, query);
      times.push(performance.now() - start);
    }
  }
  const cost = p95(times);
  costs.push(cost);
  console.log(
    `${size.toLocaleString('en')} messages (${found} conversations match): p95 ${cost.toFixed(1)} ms`,
  );
  db.close();
  rmSync(home, { recursive: true, force: true });
}
const exponent = Math.log(costs[2]! / costs[0]!) / Math.log(SIZES[2]! / SIZES[0]!);
console.log(
  `growth exponent ${exponent.toFixed(2)}; at ${SIZES[2]!.toLocaleString('en')}: ${costs[2]!.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms)`,
);
