import type { VeltoDatabase } from '../storage/database.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';

/** One stored workflow document as the library lists it. */
interface WorkflowFile {
  id: string;
  markdown: string;
  revision: number;
  updated_at: string;
  deleted?: boolean;
}

export interface WorkflowLibrary {
  list(owner: string, options: { includeDeleted: boolean }): WorkflowFile[];
  /** Stores the document when `revision` is the file's current one (0 for a file that does not exist). */
  save(owner: string, id: string, markdown: string, revision: number): WorkflowFile;
  remove(owner: string, id: string, revision: number): void;
}

export const WORKFLOW_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

const conflict = () => new RefusedError('工作流已在其他地方修改，请刷新后重试', 'workflow_conflict', 409);

/**
 * The workflows of this computer, one settings row per file under a scope of the account that owns it.
 * Every write names the revision it replaces; a moved revision is refused, so writers never overwrite
 * each other unseen. Deleted files stay listed for callers that ask, and keep their id taken.
 */
export function createWorkflowLibrary(options: { db: VeltoDatabase; now?: () => number }): WorkflowLibrary {
  const now = options.now ?? Date.now;
  const scope = (owner: string) => `workflow-library:${owner}`;
  const all = options.db.prepare<[string], { value: string }>(
    'SELECT value FROM settings WHERE scope = ? ORDER BY key',
  );
  const one = options.db.prepare<[string, string], { value: string }>(
    'SELECT value FROM settings WHERE scope = ? AND key = ?',
  );
  const upsert = options.db.prepare<[string, string, string]>(
    'INSERT INTO settings (scope, key, value) VALUES (?, ?, ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value',
  );
  const read = (owner: string, id: string) => {
    const row = one.get(scope(owner), id);
    return row ? (JSON.parse(row.value) as WorkflowFile) : undefined;
  };
  const write = (owner: string, file: WorkflowFile) => {
    upsert.run(scope(owner), file.id, JSON.stringify(file));
    return file;
  };

  return {
    list(owner, { includeDeleted }) {
      const files = all.all(scope(owner)).map((row) => JSON.parse(row.value) as WorkflowFile);
      return includeDeleted ? files : files.filter((file) => !file.deleted);
    },
    save: (owner, id, markdown, revision) =>
      options.db.transaction(() => {
        const current = read(owner, id);
        if ((current?.revision ?? 0) !== revision) throw conflict();
        return write(owner, {
          id,
          markdown,
          revision: revision + 1,
          updated_at: new Date(now()).toISOString(),
        });
      })(),
    remove: (owner, id, revision) =>
      options.db.transaction(() => {
        const current = read(owner, id);
        if (!current || current.deleted) throw new NotFoundError(`No workflow ${id}`, 'workflow_not_found');
        if (current.revision !== revision) throw conflict();
        write(owner, {
          ...current,
          revision: revision + 1,
          updated_at: new Date(now()).toISOString(),
          deleted: true,
        });
      })(),
  };
}
