import { randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import type { ContentStore } from '../storage/contentStore.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { isStillAuthorized } from './authorizedFolder.ts';
import { restoreFolder } from './workspaceRestore.ts';
import {
  SNAPSHOT_LIMITS,
  walkFolder,
  type FolderSnapshot,
  type WalkBudget,
  type WorkspaceSnapshot,
} from './workspaceSnapshot.ts';

/** Why a checkpoint was made: on the user's request, after a change made from the page, or around a restore. */
export type CheckpointReason = 'manual' | 'upload' | 'edit' | 'delete' | 'before_restore' | 'restore';

interface CheckpointSummary {
  id: string;
  created_at: number;
  reason: CheckpointReason;
  file_count: number;
  total_bytes: number;
}

/** The checkpoint record the workspace page shows: the last successful save and the state of saving. */
interface CheckpointStatus {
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
  /** The digests of the content store that some checkpoint still needs. */
  referencedContent(): Iterable<string>;
}

/** How many checkpoints a session keeps; older ones go as new ones come. */
export const KEPT_CHECKPOINTS = 50;
const KNOWN_DIGESTS_LIMIT = 200_000;

interface CheckpointRow extends CheckpointSummary {
  session_id: string;
  manifest: string;
}

/** A stored manifest; those made before every folder was kept hold the session's own folder only. */
function manifestOf(row: { manifest: string }, ownFolder: () => string): WorkspaceSnapshot {
  const stored = JSON.parse(row.manifest) as WorkspaceSnapshot | Omit<FolderSnapshot, 'root'>;
  return 'roots' in stored ? stored : { roots: [{ ...stored, root: ownFolder() }] };
}

/** The real path of a folder of the session, refused when it has been replaced by a link since it was added. */
function realFolder(folder: string): string {
  const real = realpathSync(folder);
  if (!isStillAuthorized(folder, real)) {
    throw new RefusedError(`The folder ${folder} has been replaced by a link`, 'PATH_OUTSIDE_WORKSPACE');
  }
  return real;
}

/** A read of a file that is gone since its folder was listed gives nothing; any other failure stands. */
function unlessGone(error: NodeJS.ErrnoException): undefined {
  if (error.code === 'ENOENT') return undefined;
  throw error;
}

/**
 * The checkpoints of every session's workspace: each a manifest of every folder of the session (its
 * project's folders, or its own), with their files, subfolders and links, whose bytes live once in the
 * content store however many checkpoints share them. Saves and restores of one session run one after
 * another.
 */
export function createWorkspaceCheckpoints(options: {
  db: VeltoDatabase;
  content: ContentStore;
  /** The session's folders, its own first; throws `NotFoundError` for an unknown session. */
  foldersOf: (sessionId: string) => string[];
  /** Told after checkpoints were dropped, so that bytes no record needs any more can go. */
  onDropped?: () => void;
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
  const manifests = db.prepare<[], { manifest: string }>('SELECT manifest FROM workspace_checkpoints');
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

  async function snapshotOfFolder(root: string, budget: WalkBudget): Promise<FolderSnapshot> {
    const found = walkFolder(realFolder(root), budget);
    const files = [];
    for (const file of found.files) {
      const key = `${file.absolute}\0${file.identity}`;
      let sha256 = known.get(key);
      // Bytes that no checkpoint needed any more may have been reclaimed since.
      if (!sha256 || !content.has(sha256)) {
        const kept = await content.putFile(file.absolute, SNAPSHOT_LIMITS.bytes).catch(unlessGone);
        // Removed since the folder was listed (a program's temporary file): not in the folder any more.
        if (!kept) continue;
        sha256 = kept.sha256;
        known.set(key, sha256);
      }
      files.push({ path: file.path, sha256, size: file.size, mode: file.mode });
    }
    const links = found.links.map(({ path, target }) => ({ path, target }));
    return { root, files, folders: found.folders, links };
  }

  async function snapshotOf(folders: string[]): Promise<WorkspaceSnapshot> {
    // Forgetting costs only a read of each file at the next save.
    if (known.size > KNOWN_DIGESTS_LIMIT) known.clear();
    const budget = { entries: 0, bytes: 0 };
    const roots = [];
    for (const folder of folders) roots.push(await snapshotOfFolder(folder, budget));
    return { roots };
  }

  async function saveNow(sessionId: string, reason: CheckpointReason): Promise<CheckpointSummary> {
    const folders = options.foldersOf(sessionId);
    writeState.run(sessionId, 'saving', '', now());
    try {
      const snapshot = await snapshotOf(folders);
      const files = snapshot.roots.flatMap((root) => root.files);
      const summary: CheckpointSummary = {
        id: `ckpt-${randomUUID()}`,
        created_at: now(),
        reason,
        file_count: files.length,
        total_bytes: files.reduce((sum, file) => sum + file.size, 0),
      };
      const dropped = db.transaction(() => {
        insert.run({ ...summary, session_id: sessionId, manifest: JSON.stringify(snapshot) });
        const { changes } = prune.run(sessionId, sessionId, KEPT_CHECKPOINTS);
        writeState.run(sessionId, 'saved', '', now());
        return changes;
      })();
      if (dropped > 0) options.onDropped?.();
      return summary;
    } catch (error) {
      writeState.run(sessionId, 'failed', (error as Error).message, now());
      throw error;
    }
  }

  async function restoreNow(sessionId: string, checkpointId: string): Promise<CheckpointSummary> {
    const row = one.get(sessionId, checkpointId);
    if (!row) throw new NotFoundError('检查点不存在', 'CHECKPOINT_NOT_FOUND');
    const folders = options.foldersOf(sessionId);
    const { roots } = manifestOf(row, () => folders[0]!);
    // A folder that has left the project since is no longer the session's to change.
    const restored = roots.filter((root) => folders.includes(root.root));
    const missing = restored.flatMap((root) => root.files).find((file) => !content.has(file.sha256));
    if (missing)
      throw new RefusedError('检查点的文件内容已丢失，无法恢复', 'CHECKPOINT_CONTENT_MISSING', 409);
    await saveNow(sessionId, 'before_restore');
    for (const root of restored) restoreFolder(realFolder(root.root), root, (sha) => content.pathOf(sha));
    return saveNow(sessionId, 'restore');
  }

  return {
    status(sessionId) {
      options.foldersOf(sessionId);
      const state = readState.get(sessionId);
      return {
        saved_at: latest.get(sessionId)?.saved_at ?? 0,
        state: state?.state ?? '',
        ...(state?.state === 'failed' && state.error ? { error: state.error } : {}),
      };
    },
    save: (sessionId, reason) =>
      serialised(sessionId, () => content.whileWriting(() => saveNow(sessionId, reason))),
    list(sessionId) {
      options.foldersOf(sessionId);
      return listed.all(sessionId);
    },
    // The bytes of the checkpoint being restored must outlive its record, which the save before may drop.
    restore: (sessionId, checkpointId) =>
      serialised(sessionId, () => content.whileWriting(() => restoreNow(sessionId, checkpointId))),
    *referencedContent() {
      for (const row of manifests.iterate()) {
        for (const root of manifestOf(row, () => '').roots) for (const file of root.files) yield file.sha256;
      }
    },
  };
}
