import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSessionStore, type SessionStore } from '../backend/sessions/sessionStore.ts';
import type { StoredMessage } from '../backend/sessions/storedHistory.ts';
import { openDatabase } from '../backend/storage/database.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/**
 * A home for the scripted shell whose backend data folder already holds what `fill` writes through the
 * backend's own session store, in one transaction, before any shell starts on it.
 */
function filledHome(fill: (sessions: SessionStore) => void): string {
  const home = mkdtempSync(join(tmpdir(), 'velto-bench-home-'));
  const veltoHome = join(home, 'velto-home');
  const db = openDatabase(veltoHome);
  const sessions = createSessionStore({
    db,
    workspaceRoot: () => join(veltoHome, 'workspaces'),
    projectFolders: () => undefined,
  });
  db.transaction(() => fill(sessions))();
  db.close();
  return home;
}

/** Runs `run` on the scripted shell started on a home that `fill` filled; the home is removed after. */
export async function onFilledShell<T>(
  fill: (sessions: SessionStore) => void,
  run: (app: ScriptedShell) => Promise<T>,
): Promise<T> {
  const home = filledHome(fill);
  try {
    const app = await launchScriptedShell({}, home);
    try {
      return await run(app);
    } finally {
      await closeShell(app.shell, app.browser);
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

const filler = 'We compared the treated and control groups over three weeks and saw the expected drift. ';

/** A stored exchange's message `index`: questions and answers by turns, each naming its step. */
export function storedMessage(index: number): StoredMessage {
  const text = `${filler}Step ${index}.`;
  return index % 2 === 0
    ? { role: 'user', content: text, timestamp: 1_700_000_000_000 + index * 1000 }
    : {
        role: 'assistant',
        content: [{ type: 'text', text: `## Step ${index}\n\n${text}\n\n- first point\n- second point` }],
        timestamp: 1_700_000_000_000 + index * 1000,
      };
}
