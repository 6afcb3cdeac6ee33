import { randomUUID } from 'node:crypto';
import type { ContentStore } from '../storage/contentStore.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import {
  restoreWorkspace,
  SNAPSHOT_LIMITS,
  walkWorkspace,
  type WorkspaceSnapshot,
} from './workspaceSnapshot.ts';

/** Why a checkpoint was made: on the user's request, after a change made from the page, or around a restore. */
export type CheckpointReason = 'manual' | 'upload' | 'edit' | 'delete' | 'before_restore' | 'restore';

export interface CheckpointSummary {
  id: string;
  created_at: number;
  reason: CheckpointReason;
  file_count: number;
  total_bytes: number;
}

/** The checkpoint record the workspace page shows: the last successful save and the state of saving. */
export interface CheckpointStatus {
  saved_at: number;
  state: '' | 'saving' | 'saved' | 'failed';
  error?: string;
}

export interface WorkspaceCheckpoints {
  status(sessionId: string): CheckpointStatus;
  /** Saves the session's workspace as it is now; fails (and records the failure) when it cannot. */
  save(sessionId: string, reason: CheckpointReason): Promise<CheckpointSummary>;
  list(sessionId: string): CheckpointSummary[];
  /**
   * Brings the workspace back to a checkpoint. The state before is saved first, and a restore that
   * cannot save it does nothing, so a restore never loses what it replaces.
   */
  restore(sessionId: string, checkpointId: string): Promise<CheckpointSummary>;
}

/** How many checkpoints a session keeps; older ones go as new ones come. */
export const KEPT_CHECKPOINTS = 50;
const KNOWN_DIGESTS_LIMIT = 200_000;

interface CheckpointRow extends CheckpointSummary {
  session_id: string;
  manifest: string;
}

/**
 * The checkpoints of every session's workspace: each a manifest of the workspace's folders and files,
 * whose bytes live once in the content store however many checkpoints share them. Saves and restores of
 * one session run one after another.
 */
export function createWorkspaceCheckpoints(options: {
  db: VeltoDatabase;
  content: ContentStore;
  /** The session's workspace folder; throws `NotFoundError` for an unknown session. */
  workspaceOf: (sessionId: string) => string;
  now: () => number;
}): WorkspaceCheckpoints {
  const { db, content, now } = options;
  const insert = db.prepare(
    `INSERT INTO workspace_checkpoints (id, session_id, created_at, reason, file_count, total_bytes, manifest)
     VALUES (@id, @session_id, @created_at, @reason, @file_count, @total_bytes, @manifest)`,
  );
  const prune = db.prepare(
    `DELETE FROM workspace_checkpoints WHERE session_id = ? AND id NOT IN
       (SELECT id FROM workspace_checkpoints WHERE session_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const listed = db.prepare<[string], CheckpointSummary>(
    `SELECT id, created_at, reason, file_count, total_bytes FROM workspace_checkpoints
     WHERE session_id = ? ORDER BY created_at DESC, rowid DESC`,
  );
  const one = db.prepare<[string, string], CheckpointRow>(
    'SELECT * FROM workspace_checkpoints WHERE session_id = ? AND id = ?',
  );
  const latest = db.prepare<[string], { saved_at: number | null }>(
    'SELECT MAX(created_at) AS saved_at FROM workspace_checkpoints WHERE session_id = ?',
  );
  const writeState = db.prepare(
    `INSERT INTO workspace_checkpoint_state (session_id, state, error, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id) DO UPDATE SET state = excluded.state, error = excluded.error, updated_at = excluded.updated_at`,
  );
  const readState = db.prepare<[string], { state: CheckpointStatus['state']; error: string }>(
    'SELECT state, error FROM workspace_checkpoint_state WHERE session_id = ?',
  );
  // A save that was running when the backend stopped never finished.
  db.prepare("UPDATE workspace_checkpoint_state SET state = 'failed', error = ? WHERE state = 'saving'").run(
    '保存被中断，请重新保存',
  );

  /** Digests of files already kept, by the file's identity, so an unchanged file is not read again. */
  const known = new Map<string, string>();
  const queues = new Map<string, Promise<unknown>>();
  function serialised<T>(sessionId: string, work: () => Promise<T>): Promise<T> {
    const previous = queues.get(sessionId) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    queues.set(sessionId, settled);
    void settled.then(() => {
      if (queues.get(sessionId) === settled) queues.delete(sessionId);
    });
    return next;
  }

  async function snapshotOf(folder: string): Promise<WorkspaceSnapshot & { total: number }> {
    const found = walkWorkspace(folder);
    // Forgetting costs only a read of each file at the next save.
    if (known.size > KNOWN_DIGESTS_LIMIT) known.clear();
    const files = [];
    for (const file of found.files) {
      const key = `${file.absolute}\0${file.identity}`;
      let sha256 = known.get(key);
      if (!sha256) {
        sha256 = (await content.putFile(file.absolute, SNAPSHOT_LIMITS.bytes)).sha256;
        known.set(key, sha256);
      }
      files.push({ path: file.path, sha256, size: file.size, mode: file.mode });
    }
    return { files, folders: found.folders, total: files.reduce((sum, file) => sum + file.size, 0) };
  }

  async function saveNow(sessionId: string, reason: CheckpointReason): Promise<CheckpointSummary> {
    const folder = options.workspaceOf(sessionId);
    writeState.run(sessionId, 'saving', '', now());
    try {
      const snapshot = await snapshotOf(folder);
      const summary: CheckpointSummary = {
        id: `ckpt-${randomUUID()}`,
        created_at: now(),
        reason,
        file_count: snapshot.files.length,
        total_bytes: snapshot.total,
      };
      db.transaction(() => {
        insert.run({
          ...summary,
          session_id: sessionId,
          manifest: JSON.stringify({ files: snapshot.files, folders: snapshot.folders }),
        });
        prune.run(sessionId, sessionId, KEPT_CHECKPOINTS);
        writeState.run(sessionId, 'saved', '', now());
      })();
      return summary;
    } catch (error) {
      writeState.run(sessionId, 'failed', (error as Error).message, now());
      throw error;
    }
  }

  return {
    status(sessionId) {
      options.workspaceOf(sessionId);
      const state = readState.get(sessionId);
      return {
        saved_at: latest.get(sessionId)?.saved_at ?? 0,
        state: state?.state ?? '',
        ...(state?.state === 'failed' && state.error ? { error: state.error } : {}),
      };
    },
    save: (sessionId, reason) => serialised(sessionId, () => saveNow(sessionId, reason)),
    list(sessionId) {
      options.workspaceOf(sessionId);
      return listed.all(sessionId);
    },
    restore: (sessionId, checkpointId) =>
      serialised(sessionId, async () => {
        const row = one.get(sessionId, checkpointId);
        if (!row) throw new NotFoundError('检查点不存在', 'CHECKPOINT_NOT_FOUND');
        await saveNow(sessionId, 'before_restore');
        restoreWorkspace(
          options.workspaceOf(sessionId),
          JSON.parse(row.manifest) as WorkspaceSnapshot,
          (sha) => content.pathOf(sha),
        );
        return saveNow(sessionId, 'restore');
      }),
  };
}
