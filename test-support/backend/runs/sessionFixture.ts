import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSessionStore } from '../../../backend/sessions/sessionStore.ts';
import { openDatabase } from '../../../backend/storage/database.ts';

/** For tests: the real session store on a fresh database in a temporary home, without projects. */
export function openTestSessions(clock: () => number = Date.now) {
  const home = mkdtempSync(join(tmpdir(), 'velto-sessions-'));
  return createSessionStore({
    db: openDatabase(home),
    workspaceRoot: () => join(home, 'workspaces'),
    projectFolders: () => undefined,
    now: clock,
  });
}
