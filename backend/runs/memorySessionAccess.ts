/*
 * Keeps each session's summary, history and change time in one map private to the returned object,
 * while the workspace folders it makes stay on disk. `ensure` has to come before `append`, which
 * throws for an unknown session; the other calls answer an unknown id with undefined or an empty
 * list, or do nothing.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SessionAccess, SessionSummary, StoredMessage } from '../sessions/storedHistory.ts';

/**
 * Sessions held in memory, each with a workspace folder of its own under `workspaceRoot`. It stands
 * in for the database-backed store until that is wired into the composition, and serves tests.
 */
export function createMemorySessionAccess(options: {
  workspaceRoot: string;
  clock: () => number;
}): SessionAccess & {
  updatedAt(sessionId: string): number | undefined;
} {
  const sessions = new Map<
    string,
    { summary: SessionSummary; history: StoredMessage[]; updatedAt: number }
  >();

  function require(sessionId: string) {
    const session = sessions.get(sessionId);
    if (!session) throw new Error(`no session ${sessionId}`);
    return session;
  }

  return {
    // A known id keeps its first title and project: `fields` is read only when the session is
    // made.
    ensure(sessionId, fields) {
      const existing = sessions.get(sessionId);
      if (existing) return existing.summary;
      const summary: SessionSummary = {
        id: sessionId,
        title: fields.title?.trim() || '新对话',
        project_id: fields.project_id,
      };
      // Made before the session is stored, so a folder that cannot be created leaves no entry
      // behind.
      mkdirSync(join(options.workspaceRoot, sessionId), { recursive: true });
      sessions.set(sessionId, { summary, history: [], updatedAt: options.clock() });
      return summary;
    },
    get: (sessionId) => sessions.get(sessionId)?.summary,
    folders: (sessionId) => (sessions.has(sessionId) ? [join(options.workspaceRoot, sessionId)] : []),
    append(sessionId, messages) {
      require(sessionId).history.push(...messages);
    },
    // A new array, so a caller that changes it leaves the stored history's order and length alone;
    // the messages in it are shared.
    read: (sessionId) => [...(sessions.get(sessionId)?.history ?? [])],
    touch(sessionId) {
      const session = sessions.get(sessionId);
      if (session) session.updatedAt = options.clock();
    },
    updatedAt: (sessionId) => sessions.get(sessionId)?.updatedAt,
  };
}
