import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { SSHCompatibility } from '../../targets/sshCompatibility.ts';
import { createMirrorTitleSync, type MirrorTitleDeps } from './mirrorTitleSync.ts';
import { createBindingSaves } from './titleBindingSaves.ts';
import { titleScopeKey } from './titleDisplay.ts';
import { createTitleLedger, type RemoteTitleStore, type TitleEntry } from './titleLedger.ts';
import { BACKGROUND_READ_SPACING_MS, createTitleReadQueue } from './titleReadQueue.ts';
import { isValidRevision } from './titleReceipts.ts';
import { createTitleSaves, type TitleWrites } from './titleSaves.ts';
import { createTitleTargetChecks, type TitleReads } from './titleTargetChecks.ts';

export interface RemoteTitleDeps extends TitleReads, TitleWrites {
  store: RemoteTitleStore;
  /** The SSH compatibility bindings of every device, as they are now. */
  bindings(): Record<string, SSHCompatibility>;
  mirror: MirrorTitleDeps;
  now(): number;
}

/** What was known when a catalog read began: a title it lists counts only if nothing moved since. */
export interface TitleReadTicket {
  epoch: number;
  connections: Record<string, SSHCompatibility>;
  instances: Record<string, string | undefined>;
}

/**
 * Keeps the titles of conversations on SSH servers: renames with mutation ids that count only when a
 * receipt (or, on legacy servers, a read-back) proves them, the server titles learnt from catalogs
 * and reads, and the local mirror entry brought in step with what the server holds.
 */
export function createRemoteSessionTitles(deps: RemoteTitleDeps) {
  const { store } = deps;
  const ledger = createTitleLedger(store, () => deps.bindings());
  const { entries, valid, agrees, currentTitle } = ledger;
  const bindingSaves = createBindingSaves();
  const checks = createTitleTargetChecks({ ledger, bindingSaves, store, requests: deps });
  const syncMirror = createMirrorTitleSync({
    ledger,
    bindingSaves,
    mirror: deps.mirror,
    randomUUID: () => deps.randomUUID(),
  });
  const saves = createTitleSaves({ ledger, checks, syncMirror, store, requests: deps });
  const reads = createTitleReadQueue<TitleEntry>();

  function scheduleRead(entry: TitleEntry): void {
    if (entry.verify || reads.isWaiting(entry) || deps.now() < entry.nextRead) return;
    entry.nextRead = deps.now() + BACKGROUND_READ_SPACING_MS;
    reads.add(entry, (done) => {
      if (!valid(entry)) {
        done();
        return;
      }
      void saves.verify(entry.id).finally(done);
    });
  }

  /**
   * The title to show for a catalog's candidate. A catalog read under the ticket's connection and
   * instance teaches its revisioned title; one without a revision that differs has the server read.
   */
  function observe(
    id: string,
    remote: RemoteRef,
    candidate: string,
    remoteRevision: unknown,
    ticket: TitleReadTicket | undefined,
  ): string {
    const entry = entries.get(id);
    if (!entry || entry.scope !== titleScopeKey(remote)) return candidate;
    const projected = () => currentTitle(entry, candidate);
    if (!ticket || ticket.epoch < entry.epoch || entry.operation?.phase === 'saving') return projected();
    const then = ticket.connections[remote.device_id];
    const now = deps.bindings()[remote.device_id];
    if (
      !then?.mode ||
      then.connection_id !== now?.connection_id ||
      then.data_home_id !== remote.data_home_id ||
      now?.data_home_id !== remote.data_home_id ||
      !agrees(ticket.instances[entry.scope], entry.remote)
    ) {
      return projected();
    }
    if (isValidRevision(remoteRevision)) {
      ledger.accept(entry, { title: candidate, revision: remoteRevision }, then.connection_id, 'catalog');
    } else if (candidate !== entry.observation?.title) {
      scheduleRead(entry);
    }
    return projected();
  }

  return {
    captureRead(): TitleReadTicket {
      const instances: Record<string, string | undefined> = {};
      for (const entry of entries.values()) instances[entry.scope] = store.instance(entry.remote);
      return { epoch: ledger.epoch(), connections: { ...deps.bindings() }, instances };
    },

    project(id: string, remote: RemoteRef | undefined, candidate: string): string {
      const entry = entries.get(id);
      if (!remote || !entry || entry.scope !== titleScopeKey(remote)) return candidate;
      return currentTitle(entry, candidate);
    },

    observe,
    trackBinding: bindingSaves.track,
    rename: saves.rename,
    verify: saves.verify,
    retry: saves.retry,
    abandon: saves.abandon,
    invalidate: ledger.invalidate,

    /** Learns a title the conversation's local entry holds, and brings the mirror in step with it. */
    async cacheTitle(
      id: string,
      remote: RemoteRef,
      title: string,
      ticket?: TitleReadTicket,
      remoteRevision?: unknown,
    ): Promise<boolean> {
      try {
        await bindingSaves.ready(id);
      } catch {
        return false;
      }
      if (!store.available(id, remote)) return false;
      let entry = entries.get(id);
      if (!entry || entry.scope !== titleScopeKey(remote)) {
        entry = ledger.entryFor(id, remote);
        const connection = ticket?.connections[remote.device_id]?.connection_id;
        const instance = store.instance(remote);
        entry.observation = {
          title,
          ...(isValidRevision(remoteRevision) ? { revision: remoteRevision } : {}),
          ...(connection !== undefined ? { connection } : {}),
          ...(instance !== undefined ? { instance } : {}),
        };
        entry.dirty = true;
      } else {
        observe(id, remote, title, remoteRevision, ticket);
      }
      const operation = entry.operation;
      if (operation?.phase === 'saving' || (operation?.phase === 'unknown' && !entry.observation))
        return false;
      return syncMirror(entry, false);
    },
  };
}

export type RemoteSessionTitles = ReturnType<typeof createRemoteSessionTitles>;
