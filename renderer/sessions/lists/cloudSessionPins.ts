export interface CloudPinTicket {
  scope: string | undefined;
  revision: number;
}

interface CloudPinRow {
  id: string;
  pinned?: boolean | null;
}

interface CloudSessionPinsDeps {
  /** The account scope key; none while no confirmed account is signed in. */
  scope(): string | undefined;
  pinned(id: string): boolean;
  /** Sends the pin state and answers the state the cloud keeps. */
  save(id: string, pinned: boolean, initializeOnly: boolean): Promise<boolean>;
  apply(id: string, pinned: boolean): void;
  /** A pin of the page that the cloud could not adopt. */
  migrationFailed(): void;
}

interface CloudSessionPins {
  ticket(): CloudPinTicket;
  save(id: string, pinned: boolean, initializeOnly?: boolean): Promise<void>;
  reconcile(rows: readonly CloudPinRow[], ticket: CloudPinTicket): void;
}

export const SIGN_IN_FOR_CLOUD_PINS = '请先登录，再同步云对话置顶';

/**
 * Keeps the pins of cloud conversations with the cloud: saves of one conversation under one
 * account scope run one after another, and a catalog read reconciles pins only when no save
 * started or settled while it was read (the revision moves with each), so an older read never
 * undoes a newer toggle.
 */
export function createCloudSessionPins(deps: CloudSessionPinsDeps): CloudSessionPins {
  let revision = 0;
  const pendingSaves = new Map<string, Promise<void>>();
  const saveKey = (scope: string, id: string) => JSON.stringify([scope, id]);

  function save(id: string, pinned: boolean, initializeOnly = false): Promise<void> {
    const scope = deps.scope();
    if (scope === undefined) return Promise.reject(new Error(SIGN_IN_FOR_CLOUD_PINS));
    revision += 1;
    const key = saveKey(scope, id);
    const before = pendingSaves.get(key) ?? Promise.resolve();
    const task: Promise<void> = before
      .catch(() => undefined)
      .then(async () => {
        if (deps.scope() !== scope) return;
        const answered = await deps.save(id, pinned, initializeOnly);
        if (deps.scope() === scope) deps.apply(id, answered);
      })
      .finally(() => {
        revision += 1;
        if (pendingSaves.get(key) === task) pendingSaves.delete(key);
      });
    pendingSaves.set(key, task);
    return task;
  }

  return {
    ticket: () => ({ scope: deps.scope(), revision }),
    save,
    reconcile(rows, ticket) {
      if (ticket.scope === undefined || ticket.scope !== deps.scope() || ticket.revision !== revision) return;
      const scope = ticket.scope;
      for (const row of rows) {
        if (pendingSaves.has(saveKey(scope, row.id))) continue;
        if (typeof row.pinned === 'boolean') deps.apply(row.id, row.pinned);
        else if (row.pinned === null && deps.pinned(row.id)) {
          save(row.id, true, true).catch(() => {
            if (deps.scope() === scope) deps.migrationFailed();
          });
        }
      }
    },
  };
}
