// The conversation list's read at 10,000 conversations, as GET /api/sessions makes it (the session store's
// list, each session's view, the reply's JSON), against a raw SELECT of the same rows turned into JSON
// as they come (the named baseline). The two alternate, and each figure is the median of the runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createSessionStore } from '../backend/sessions/sessionStore.ts';
import { serverSessionView } from '../backend/sessions/serverSessionView.ts';
import { openDatabase } from '../backend/storage/database.ts';
import { storedMessage } from './filledHome.ts';
import { machineLoad } from './growth.ts';
import { median } from './median.ts';

const SESSIONS = 10_000;
const RUNS = 40;

const home = mkdtempSync(join(tmpdir(), 'velto-bench-list-'));
const db = openDatabase(home);
try {
  const sessions = createSessionStore({ db, workspaceRoot: () => home, projectFolders: () => undefined });
  db.transaction(() => {
    for (let index = 0; index < SESSIONS; index += 1) {
      const session = sessions.create({ title: `Experiment ${index}` });
      sessions.append(session.id, [storedMessage(0), storedMessage(1)]);
    }
  })();
  const raw = db.prepare('SELECT * FROM sessions ORDER BY updated_at DESC, id');
  const timed = (run: () => string) => {
    const start = performance.now();
    if (run().length === 0) throw new Error('an empty reply');
    return performance.now() - start;
  };
  const listed: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    listed.push(
      timed(() =>
        JSON.stringify({
          sessions: sessions.list().map((session) => serverSessionView(session, () => undefined)),
        }),
      ),
    );
    baseline.push(timed(() => JSON.stringify({ sessions: raw.all() })));
  }
  const ratio = median(listed) / median(baseline);
  console.log(
    `${SESSIONS.toLocaleString('en')} conversations: the list ${median(listed).toFixed(1)} ms, raw SELECT ${median(baseline).toFixed(1)} ms: ${ratio.toFixed(2)}× (goal ≤ 1.5×)`,
  );
  console.log(await machineLoad());
} finally {
  db.close();
  rmSync(home, { recursive: true, force: true });
}
