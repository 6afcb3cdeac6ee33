import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { ContentTooLarge, type ContentStore } from '../storage/contentStore.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { contentTypeOf } from '../workspace/contentTypes.ts';
import { createWorkspaceTree } from '../workspace/workspaceTree.ts';

/** The largest file kept as a saved artifact. */
const SAVED_ARTIFACT_LIMIT_BYTES = 256 * 1024 * 1024;

type SavedArtifactState = 'publishing' | 'ready' | 'failed' | 'deleting';

/** One saved copy of a workspace file; each publication of a path is a new version of it. */
interface SavedArtifact {
  id: string;
  session_id: string;
  /** The workspace-relative path of the source file at publication. */
  path: string;
  operation_id: string;
  /** 1 for the first copy of this path in the session, then 2, 3 … */
  version: number;
  state: SavedArtifactState;
  size: number;
  content_type: string;
  created_at: number;
  error?: string;
}

interface ArtifactRow extends Omit<SavedArtifact, 'error'> {
  sha256: string;
  error: string;
}

export interface SavedArtifactStore {
  /** The session's copies, newest first. */
  list(sessionId: string): SavedArtifact[];
  /**
   * Keeps a copy of the file as it is now. A repeated operation id is the same publication: a ready
   * copy is given back as it is, a failed or unfinished one is tried again.
   */
  publish(sessionId: string, path: string, operationId: string): Promise<SavedArtifact>;
  /** Where a ready copy's bytes lie, and the name it downloads under. */
  content(sessionId: string, id: string): { file: string; name: string; contentType: string };
  remove(sessionId: string, id: string): void;
  /** The digests of the content store that some copy still needs. */
  referencedContent(): Iterable<string>;
}

const view = ({ sha256: _sha256, error, ...artifact }: ArtifactRow): SavedArtifact => ({
  ...artifact,
  ...(error ? { error } : {}),
});

/**
 * Saved artifacts of the sessions: copies of workspace files that later changes of the source do not
 * touch and that outlive the workspace. The bytes live once in the content store.
 */
export function createSavedArtifactStore(options: {
  db: VeltoDatabase;
  content: ContentStore;
  /** The session's folders; throws `NotFoundError` for an unknown session. */
  sessionFolders: (sessionId: string) => string[];
  /** Told after a copy was removed, so that bytes no record needs any more can go. */
  onDropped?: () => void;
  now: () => number;
}): SavedArtifactStore {
  const { db, content, now } = options;
  const listed = db.prepare<[string], ArtifactRow>(
    'SELECT * FROM saved_artifacts WHERE session_id = ? ORDER BY created_at DESC, rowid DESC',
  );
  const byId = db.prepare<[string, string], ArtifactRow>(
    'SELECT * FROM saved_artifacts WHERE session_id = ? AND id = ?',
  );
  const byOperation = db.prepare<[string, string], ArtifactRow>(
    'SELECT * FROM saved_artifacts WHERE session_id = ? AND operation_id = ?',
  );
  const nextVersion = db.prepare<[string, string], { version: number }>(
    'SELECT COALESCE(MAX(version), 0) + 1 AS version FROM saved_artifacts WHERE session_id = ? AND path = ?',
  );
  const insert = db.prepare(
    `INSERT INTO saved_artifacts (id, session_id, path, operation_id, version, state, content_type, created_at)
     VALUES (@id, @session_id, @path, @operation_id, @version, 'publishing', @content_type, @created_at)`,
  );
  const settle = db.prepare(
    'UPDATE saved_artifacts SET state = ?, sha256 = ?, size = ?, error = ? WHERE id = ?',
  );
  const drop = db.prepare('DELETE FROM saved_artifacts WHERE id = ?');
  const digests = db.prepare<[], { sha256: string }>("SELECT sha256 FROM saved_artifacts WHERE sha256 != ''");

  function existing(sessionId: string, id: string): ArtifactRow {
    options.sessionFolders(sessionId);
    const row = byId.get(sessionId, id);
    if (!row) throw new NotFoundError('已保存产物不存在', 'ARTIFACT_NOT_FOUND');
    return row;
  }

  /** The row of this publication, made on its first attempt. */
  function rowFor(sessionId: string, path: string, operationId: string): ArtifactRow {
    const made = db.transaction(() => {
      const known = byOperation.get(sessionId, operationId);
      if (known) return known;
      insert.run({
        id: `artifact-${randomUUID()}`,
        session_id: sessionId,
        path,
        operation_id: operationId,
        version: nextVersion.get(sessionId, path)!.version,
        content_type: contentTypeOf(path),
        created_at: now(),
      });
      return byOperation.get(sessionId, operationId)!;
    })();
    if (made.path !== path) {
      throw new RefusedError('此操作编号已用于另一个文件', 'OPERATION_ID_REUSED', 409);
    }
    return made;
  }

  return {
    list(sessionId) {
      options.sessionFolders(sessionId);
      return listed.all(sessionId).map(view);
    },

    async publish(sessionId, path, operationId) {
      const source = createWorkspaceTree(options.sessionFolders(sessionId)).file(path);
      const row = rowFor(sessionId, path, operationId);
      if (row.state === 'ready') return view(row);
      try {
        await content.whileWriting(async () => {
          const kept = await content.putFile(source, SAVED_ARTIFACT_LIMIT_BYTES);
          settle.run('ready', kept.sha256, kept.size, '', row.id);
        });
      } catch (error) {
        const reason =
          error instanceof ContentTooLarge ? '文件超过 256 MiB，无法保存为产物' : (error as Error).message;
        settle.run('failed', '', 0, reason, row.id);
        throw new RefusedError(
          reason,
          'ARTIFACT_PUBLISH_FAILED',
          error instanceof ContentTooLarge ? 413 : 409,
        );
      }
      return view(byId.get(sessionId, row.id)!);
    },

    content(sessionId, id) {
      const row = existing(sessionId, id);
      if (row.state !== 'ready') throw new RefusedError('产物尚未保存完成', 'ARTIFACT_NOT_READY', 409);
      return {
        file: content.pathOf(row.sha256),
        name: basename(row.path) || 'artifact',
        contentType: row.content_type,
      };
    },

    remove(sessionId, id) {
      const row = existing(sessionId, id);
      // The bytes may be shared with other copies and checkpoints: the reclaim finds whether they go.
      drop.run(row.id);
      options.onDropped?.();
    },

    *referencedContent() {
      for (const { sha256 } of digests.iterate()) yield sha256;
    },
  };
}
