/*
 * Keeps projects in the database: a row with a few columns, the remaining fields as JSON text, and
 * the folders as ordered rows of another table. Reads put these together through `fromRow`, and
 * writes take a record apart through `rowOf` and `writeFolders`. Creating and updating each run in
 * one transaction and return the record as read back from the tables.
 */
import type { VeltoDatabase } from '../storage/database.ts';
import { NotFoundError } from '../storage/storeErrors.ts';

/** Fields of a project other than its folders, as the pages send and read them. */
interface ProjectFields {
  title: string;
  description?: string;
  folder_mode?: 'existing' | 'create';
  pinned?: boolean;
  hidden?: boolean;
  default_model?: string;
  default_reasoning_effort?: string;
  remote?: Record<string, unknown>;
}

export interface ProjectRecord extends ProjectFields {
  id: string;
  created_at: number;
  updated_at: number;
  /** The first folder; the empty text for a project without folders. */
  folder_path: string;
  additional_directories: string[];
}

/** A change to a project: `null` clears a field; folders are given already resolved. */
export type ProjectPatch = { [field in keyof Omit<ProjectFields, 'title'>]?: ProjectFields[field] | null } & {
  title?: string;
  folders?: string[];
};

export interface ProjectStore {
  list(filter?: { hidden?: boolean }): ProjectRecord[];
  get(projectId: string): ProjectRecord | undefined;
  create(fields: ProjectFields & { id: string; folders: string[] }): ProjectRecord;
  update(projectId: string, patch: ProjectPatch): ProjectRecord;
  remove(projectId: string): boolean;
  /** The folders of a project of this computer in order; undefined for a mirror or an unknown id. */
  folders(projectId: string): string[] | undefined;
}

/**
 * `details` holds as JSON whatever has no column here, so a new optional project field needs no
 * column of its own.
 */
interface ProjectRow {
  id: string;
  title: string;
  created_at: number;
  updated_at: number;
  details: string;
}

export function createProjectStore(options: { db: VeltoDatabase; now?: () => number }): ProjectStore {
  const { db } = options;
  const now = options.now ?? Date.now;
  // The id settles the order of projects created in the same millisecond, so the list does not
  // shift between reads.
  const selectAll = db.prepare<[], ProjectRow>('SELECT * FROM projects ORDER BY created_at, id');
  const selectOne = db.prepare<[string], ProjectRow>('SELECT * FROM projects WHERE id = ?');
  const selectFolders = db.prepare<[string], { path: string }>(
    'SELECT path FROM project_folders WHERE project_id = ? ORDER BY position',
  );
  const insertRow = db.prepare(
    'INSERT INTO projects (id, title, created_at, updated_at, details) VALUES (@id, @title, @created_at, @updated_at, @details)',
  );
  const updateRow = db.prepare(
    'UPDATE projects SET title = @title, updated_at = @updated_at, details = @details WHERE id = @id',
  );
  const deleteFolders = db.prepare<[string]>('DELETE FROM project_folders WHERE project_id = ?');
  const insertFolder = db.prepare<[string, number, string]>(
    'INSERT INTO project_folders (project_id, position, path) VALUES (?, ?, ?)',
  );
  const deleteRow = db.prepare<[string]>('DELETE FROM projects WHERE id = ?');

  // Folders `/a`, `/b`, `/c` become `folder_path` `/a` and `additional_directories` `/b`, `/c`;
  // without folders the two are the empty text and an empty list. The columns are spread after the
  // details, so they win over a key of the same name in the JSON. Each call runs a folder query of
  // its own.
  function fromRow(row: ProjectRow): ProjectRecord {
    const [first = '', ...rest] = selectFolders.all(row.id).map((folder) => folder.path);
    return {
      ...(JSON.parse(row.details) as Omit<ProjectFields, 'title'>),
      id: row.id,
      title: row.title,
      created_at: row.created_at,
      updated_at: row.updated_at,
      folder_path: first,
      additional_directories: rest,
    };
  }

  // The folder fields are taken out so that `details` cannot hold a second copy that drifts from
  // the folder table. What remains after the named columns goes into the JSON, where fields set to
  // `undefined` vanish.
  function rowOf(record: ProjectRecord): ProjectRow {
    const {
      id,
      title,
      created_at,
      updated_at,
      folder_path: _f,
      additional_directories: _a,
      ...details
    } = record;
    return { id, title, created_at, updated_at, details: JSON.stringify(details) };
  }

  // Replaces the whole list, numbering positions from 0 in the order given. Call it inside a
  // transaction, as both callers do: a failed insert after the delete would otherwise leave the
  // project with part of its folders or none.
  function writeFolders(projectId: string, folders: readonly string[]): void {
    deleteFolders.run(projectId);
    folders.forEach((path, position) => insertFolder.run(projectId, position, path));
  }

  function get(projectId: string): ProjectRecord | undefined {
    const row = selectOne.get(projectId);
    return row && fromRow(row);
  }

  return {
    list(filter = {}) {
      const all = selectAll.all().map(fromRow);
      // A project that never stored `hidden` counts as not hidden, so a filter of `false` includes
      // it; without a filter both kinds are listed.
      return filter.hidden === undefined
        ? all
        : all.filter((project) => Boolean(project.hidden) === filter.hidden);
    },
    get,
    create({ folders, ...fields }) {
      return db.transaction(() => {
        // Read once, so a new project has equal creation and update times. The blank folder fields
        // below only complete the record's type: `rowOf` drops them, and the real folders are
        // written afterwards.
        const time = now();
        insertRow.run(
          rowOf({
            ...fields,
            created_at: time,
            updated_at: time,
            folder_path: '',
            additional_directories: [],
          }),
        );
        writeFolders(fields.id, folders);
        return get(fields.id)!;
      })();
    },
    update(projectId, { folders, ...patch }) {
      return db.transaction(() => {
        const current = get(projectId);
        if (!current) throw new NotFoundError(`No project ${projectId}`, 'PROJECT_NOT_FOUND');
        const next: Record<string, unknown> = { ...current, updated_at: now() };
        // A field absent from the patch keeps its value, while an optional one given as `null` or
        // `undefined` is removed. With `pinned: true` and `description: 'x'` stored, the patch `{
        // pinned: null }` leaves only the description in the JSON.
        for (const [field, value] of Object.entries(patch)) {
          if (value === null || value === undefined) delete next[field];
          else next[field] = value;
        }
        updateRow.run(rowOf(next as unknown as ProjectRecord));
        // An empty list is truthy and clears the folders; a patch without `folders` leaves the
        // stored ones alone.
        if (folders) writeFolders(projectId, folders);
        return get(projectId)!;
      })();
    },
    remove: (projectId) => deleteRow.run(projectId).changes > 0,
    // Dropping empty texts turns the blank `folder_path` of a project without folders into an
    // empty list, which callers can tell from the `undefined` of a mirror or an unknown id.
    folders(projectId) {
      const project = get(projectId);
      // A mirror's folders are paths on its own computer, never folders the agent may use here.
      return project && !project.remote
        ? [project.folder_path, ...project.additional_directories].filter(Boolean)
        : undefined;
    },
  };
}
