import { mirrorItemKey, mirrorSpaceKey } from '../../remote/mirrorIdentity.ts';
import type { VeltoDatabase } from '../../storage/database.ts';
import { newRecordId } from '../../storage/recordId.ts';
import { NotFoundError } from '../../storage/storeErrors.ts';

/** A session or project row of the catalog, as the pages read it; `remote` names the host's item. */
type CatalogRow = Record<string, unknown> & { id: string; remote: Record<string, unknown> };

type Kind = 'session' | 'project';

/** What a write gives for a row: its fields, among them the remote item it stands for. */
type CatalogFields = Record<string, unknown> & { remote: Record<string, unknown> };

/** What a session write answers: the row, and the revision that proves the write. */
interface SessionReceipt {
  committed_revision: number;
  row: CatalogRow;
}

/**
 * The cloud computer's catalog of the sessions and projects the desktop keeps on the account's SSH
 * hosts: what the hosts themselves hold stays there; this keeps the rows the desktop lists them by
 * (titles, pins, hidden projects) across the account's computers.
 */
export interface AccountHostCatalog {
  sessions(): CatalogRow[];
  projects(): CatalogRow[];
  session(id: string): CatalogRow | undefined;
  /** A project of `id`, else the one that stands for the same remote project, else a new one. */
  saveProject(fields: CatalogFields, id?: string): CatalogRow;
  /** Writes a session's fields; a repeated mutation id is answered with what it wrote the first time. */
  saveSession(id: string, fields: CatalogFields, mutationId?: string): SessionReceipt;
  /** The host archived or restored the session the remote names; its row, if any, says so. */
  archiveSession(remote: Record<string, unknown>, archived: boolean, archivedAt?: number): void;
  /** The host removed the session the remote names. */
  removeSession(remote: Record<string, unknown>): void;
  /** The space of `remote` holds only these remote ids: the rows of its other items go. */
  reconcile(remote: Record<string, unknown>, sessionIds: string[], projectIds: string[]): void;
  /** The host left the directory, and every row of it goes too. */
  forgetHost(deviceId: string): void;
}

const ID_FIELD: Record<Kind, 'session_id' | 'project_id'> = { session: 'session_id', project: 'project_id' };

export function createAccountHostCatalog(options: {
  db: VeltoDatabase;
  now: () => number;
}): AccountHostCatalog {
  const { db, now } = options;
  const all = db.prepare<[Kind], { entry: string }>(
    'SELECT entry FROM account_host_catalog WHERE kind = ? ORDER BY rowid',
  );
  const one = db.prepare<[Kind, string], { entry: string }>(
    'SELECT entry FROM account_host_catalog WHERE kind = ? AND id = ?',
  );
  const byItem = db.prepare<[Kind, string], { entry: string }>(
    'SELECT entry FROM account_host_catalog WHERE kind = ? AND item_key = ? LIMIT 1',
  );
  const inSpace = db.prepare<[string], { kind: Kind; id: string; item_key: string | null }>(
    'SELECT kind, id, item_key FROM account_host_catalog WHERE space_key = ?',
  );
  const write = db.prepare(
    `INSERT INTO account_host_catalog (kind, id, item_key, space_key, device_id, entry)
     VALUES (@kind, @id, @item_key, @space_key, @device_id, @entry)
     ON CONFLICT (kind, id) DO UPDATE SET item_key = @item_key, space_key = @space_key,
       device_id = @device_id, entry = @entry`,
  );
  const drop = db.prepare<[Kind, string]>('DELETE FROM account_host_catalog WHERE kind = ? AND id = ?');
  const dropItem = db.prepare<[Kind, string]>(
    'DELETE FROM account_host_catalog WHERE kind = ? AND item_key = ?',
  );
  const dropHost = db.prepare<[string]>('DELETE FROM account_host_catalog WHERE device_id = ?');

  const parsed = (row: { entry: string } | undefined) =>
    row === undefined ? undefined : (JSON.parse(row.entry) as CatalogRow);

  function store(kind: Kind, row: CatalogRow): CatalogRow {
    write.run({
      kind,
      id: row.id,
      item_key: mirrorItemKey(row.remote, ID_FIELD[kind]) ?? null,
      space_key: mirrorSpaceKey(row.remote) ?? '',
      device_id: String(row.remote.device_id ?? ''),
      entry: JSON.stringify(row),
    });
    return row;
  }

  return {
    sessions: () => all.all('session').map((row) => parsed(row)!),
    projects: () => all.all('project').map((row) => parsed(row)!),
    session: (id) => parsed(one.get('session', id)),

    saveProject(fields, id) {
      const itemKey = mirrorItemKey(fields.remote, 'project_id');
      const known = parsed(
        id !== undefined ? one.get('project', id) : itemKey ? byItem.get('project', itemKey) : undefined,
      );
      if (id !== undefined && !known) throw new NotFoundError(`No project ${id}`, 'PROJECT_NOT_FOUND');
      const time = now();
      return store('project', {
        hidden: false,
        created_at: time,
        ...known,
        ...fields,
        id: known?.id ?? newRecordId('project', time),
        updated_at: time,
      });
    },

    saveSession(id, fields, mutationId) {
      return db.transaction((): SessionReceipt => {
        const known = parsed(one.get('session', id));
        const revision = Number(known?.revision ?? 0);
        if (mutationId !== undefined && known?.mutation_id === mutationId) {
          return { committed_revision: revision, row: known };
        }
        const time = now();
        const row = store('session', {
          title: '',
          created_at: time,
          ...known,
          ...fields,
          id,
          revision: revision + 1,
          updated_at: time,
          ...(mutationId !== undefined && { mutation_id: mutationId }),
        });
        return { committed_revision: revision + 1, row };
      })();
    },

    archiveSession(remote, archived, archivedAt) {
      const itemKey = mirrorItemKey(remote, 'session_id');
      const known = itemKey ? parsed(byItem.get('session', itemKey)) : undefined;
      if (!known) return;
      const time = now();
      store('session', {
        ...known,
        archived,
        archived_at: archived ? (archivedAt ?? time) : 0,
        revision: Number(known.revision ?? 0) + 1,
        updated_at: time,
      });
    },

    removeSession(remote) {
      const itemKey = mirrorItemKey(remote, 'session_id');
      if (itemKey) dropItem.run('session', itemKey);
    },

    reconcile(remote, sessionIds, projectIds) {
      const space = mirrorSpaceKey(remote);
      if (space === undefined) return;
      const kept = {
        session: new Set(sessionIds.map((id) => `${space}|${id}`)),
        project: new Set(projectIds.map((id) => `${space}|${id}`)),
      };
      db.transaction(() => {
        for (const row of inSpace.all(space)) {
          if (!kept[row.kind].has(row.item_key ?? '')) drop.run(row.kind, row.id);
        }
      })();
    },

    forgetHost: (deviceId) => void dropHost.run(deviceId),
  };
}
