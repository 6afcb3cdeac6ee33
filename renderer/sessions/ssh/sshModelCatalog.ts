/*
 * Holds the model catalogs of SSH servers in one store, keyed by scope, and reads each one only
 * while somebody watches it. The first watcher of a key creates an owner with a poll interval and
 * a visibility listener; later watchers share it, and the last release tears everything down and
 * removes the entry. Reads, timers and announced revisions all pass through the refresh function,
 * which allows one read per owner at a time. The React hook watches through the page-wide instance
 * and derives the menu models from the stored view.
 */
import { useEffect, useMemo, useRef } from 'react';
import { create } from 'zustand';
import { errorMessage } from '../../../contracts/errorMessage.ts';
import { fetchModelCatalog, type SSHCatalogScope } from '../models/catalogRequests.ts';
import {
  catalogCanExecute,
  catalogMenuModels,
  catalogStateVersion,
  type ListedModel,
  type ModelCatalogView,
} from '../models/catalogView.ts';

/**
 * A view and an error can stand side by side: a failed read leaves the last view in place, and the
 * next accepted view clears the error.
 */
interface SSHCatalogEntry {
  loading: boolean;
  view?: ModelCatalogView;
  error?: string;
}

interface SSHModelCatalogDeps {
  fetchCatalog: (scope: SSHCatalogScope, signal: AbortSignal) => Promise<ModelCatalogView>;
  isHidden: () => boolean;
  /** Calls `changed` whenever the page's visibility changes; returns the end of the listening. */
  watchVisibility: (changed: () => void) => () => void;
}

/**
 * Bookkeeping kept outside the store, so changing it renders nothing. The object's identity
 * matters: a key that is released and watched again gets a new owner, and work of the old one must
 * not touch it.
 */
interface CatalogOwner {
  consumers: number;
  /** The highest catalog revision a consumer announced from the server's shared state. */
  revision: number;
  /**
   * Set while a read is in flight; further refreshes return its promise instead of fetching again.
   */
  read?: { controller: AbortController; done: Promise<void> };
  waitTimer?: ReturnType<typeof setTimeout>;
  dispose: () => void;
}

const REPOLL_MS = 60_000;
const emptyEntry: SSHCatalogEntry = { loading: false };

/** Any change of connection, instance or catalog epoch makes a new catalog. */
export function sshCatalogKey(scope: SSHCatalogScope): string {
  // JSON keeps the borders between fields, so the parts "a", "bc" and "ab", "c" give different
  // keys.
  return JSON.stringify([
    scope.deviceID,
    scope.dataHomeID,
    scope.connectionID,
    scope.instanceID,
    'catalog',
    scope.epoch,
  ]);
}

/**
 * A missing view counts as -1, so even revision 0 is newer than having nothing.
 */
const versionOf = (view: ModelCatalogView | undefined) => (view ? catalogStateVersion(view) : -1);

/** The model catalogs of SSH servers, each read while at least one view watches it. */
export function createSSHModelCatalogs(deps: SSHModelCatalogDeps) {
  const useRemoteCatalogs = create<{ entries: Record<string, SSHCatalogEntry> }>(() => ({ entries: {} }));
  const owners = new Map<string, CatalogOwner>();

  // Creates the entry if it is missing, so code that runs after an await must first check that its
  // owner is still current, or a released entry would come back.
  const patchEntry = (key: string, patch: Partial<SSHCatalogEntry>) =>
    useRemoteCatalogs.setState((state) => ({
      entries: { ...state.entries, [key]: { ...(state.entries[key] ?? emptyEntry), ...patch } },
    }));

  // Does nothing for a scope nobody watches. A failed fetch ends up in the entry's error and does
  // not reject the returned promise.
  function refreshSSHModelCatalog(scope: SSHCatalogScope): Promise<void> {
    const key = sshCatalogKey(scope);
    const owner = owners.get(key);
    if (!owner) return Promise.resolve();
    if (owner.read) return owner.read.done;
    const controller = new AbortController();
    // Remembered so that the end of the read can tell which announcements came in meanwhile.
    const announced = owner.revision;
    patchEntry(key, { loading: true });
    // False once this owner was released, even if another owner now holds the same key.
    const current = () => owners.get(key) === owner && !controller.signal.aborted;
    const done = (async () => {
      try {
        const view = await deps.fetchCatalog(scope, controller.signal);
        if (!current()) return;
        const stored = useRemoteCatalogs.getState().entries[key]?.view;
        // An older answer of the same epoch is dropped; the finally block still ends the loading
        // state.
        if (stored?.epoch === view.epoch && versionOf(view) < versionOf(stored)) return;
        patchEntry(key, { view, error: undefined });
        // The accepted view decides anew whether to wait, so an earlier wait must not fire as
        // well.
        clearTimeout(owner.waitTimer);
        owner.waitTimer = undefined;
        const wait = view.execution?.reason === 'loading' ? view.execution.wait_remaining_ms : undefined;
        if (wait) owner.waitTimer = setTimeout(() => void refreshSSHModelCatalog(scope), wait);
      } catch (error) {
        if (current()) patchEntry(key, { error: errorMessage(error, '服务器目录读取失败') });
      } finally {
        if (current()) {
          // Must be cleared before the follow-up below, which would otherwise just get this
          // finished read back.
          owner.read = undefined;
          patchEntry(key, { loading: false });
          // A revision announced while this read ran may be newer than what it brought.
          const behind =
            owner.revision > announced &&
            versionOf(useRemoteCatalogs.getState().entries[key]?.view) < owner.revision;
          // Example: the read began at revision 0, 4 was announced, and the view brought 2, so one
          // more read starts. That one begins at 4, so without a new announcement it cannot cause
          // another, whatever it brings.
          if (behind && !deps.isHidden()) void refreshSSHModelCatalog(scope);
        }
      }
    })();
    owner.read = { controller, done };
    return done;
  }

  const readUnlessHidden = (scope: SSHCatalogScope) => {
    if (!deps.isHidden()) void refreshSSHModelCatalog(scope);
  };

  /** Counts a consumer of the scope's catalog; the first one starts reading. Returns the release. */
  function watchSSHModelCatalog(scope: SSHCatalogScope, revision = 0): () => void {
    const key = sshCatalogKey(scope);
    let owner = owners.get(key);
    if (owner) {
      owner.consumers += 1;
      announceSSHCatalogRevision(scope, revision);
    } else {
      // Hidden pages skip their polls; the visibility listener below reads at once when the page
      // shows again.
      const interval = setInterval(() => readUnlessHidden(scope), REPOLL_MS);
      const unlisten = deps.watchVisibility(() => readUnlessHidden(scope));
      owner = {
        consumers: 1,
        revision,
        dispose: () => {
          clearInterval(interval);
          unlisten();
        },
      };
      // The owner must be registered before the first read, because a refresh without an owner
      // returns at once.
      owners.set(key, owner);
      readUnlessHidden(scope);
    }
    // The release is tied to this owner, not to whatever the key maps to later.
    const held = owner;
    let released = false;
    return () => {
      // Calling the same release twice must not take away another consumer's share.
      if (released) return;
      released = true;
      held.consumers -= 1;
      if (held.consumers > 0 || owners.get(key) !== held) return;
      clearTimeout(held.waitTimer);
      held.dispose();
      // After the abort a late answer fails the current check and writes nothing.
      held.read?.controller.abort();
      owners.delete(key);
      useRemoteCatalogs.setState((state) => {
        const { [key]: _gone, ...entries } = state.entries;
        return { entries };
      });
    };
  }

  /** A consumer saw a higher catalog revision in the shared state: read unless the view already has it. */
  function announceSSHCatalogRevision(scope: SSHCatalogScope, revision: number): void {
    const key = sshCatalogKey(scope);
    const owner = owners.get(key);
    // The known revision only rises; a repeated or lower one, such as the default 0, is ignored.
    if (!owner || revision <= owner.revision) return;
    owner.revision = revision;
    // The revision is already noted, so nothing is lost: a running read compares it at its end,
    // and a hidden page reads when it becomes visible.
    if (deps.isHidden() || owner.read) return;
    if (versionOf(useRemoteCatalogs.getState().entries[key]?.view) < revision)
      void refreshSSHModelCatalog(scope);
  }

  return { useRemoteCatalogs, refreshSSHModelCatalog, watchSSHModelCatalog, announceSSHCatalogRevision };
}

const pageCatalogs = createSSHModelCatalogs({
  fetchCatalog: (scope, signal) => fetchModelCatalog(signal, scope),
  // Without a document the page counts as visible, and the listener calls below do nothing.
  isHidden: () => globalThis.document?.visibilityState === 'hidden',
  watchVisibility: (changed) => {
    globalThis.document?.addEventListener('visibilitychange', changed);
    return () => globalThis.document?.removeEventListener('visibilitychange', changed);
  },
});

/**
 * The hook and direct callers must share this one instance, since owners and entries belong to it.
 */
export const useRemoteCatalogs = pageCatalogs.useRemoteCatalogs;
export const refreshSSHModelCatalog = pageCatalogs.refreshSSHModelCatalog;

interface SSHModelCatalogResult extends SSHCatalogEntry {
  models: ListedModel[];
  available: boolean;
}

/** The catalog of an SSH server while the component shows it; `revision` is what the shared state announces. */
export function useSSHModelCatalog(
  scope: SSHCatalogScope | undefined,
  revision?: number,
): SSHModelCatalogResult {
  const key = scope ? sshCatalogKey(scope) : undefined;
  const entry = useRemoteCatalogs((state) => (key ? state.entries[key] : undefined)) ?? emptyEntry;
  // The key names the whole scope; the scope object itself may be new on every render.
  const latest = useRef(scope);
  latest.current = scope;
  const firstRevision = useRef(revision);
  // Keeps the first defined revision for the watch; later ones arrive through the second effect.
  firstRevision.current ??= revision;
  // Depends on the key alone, so a new scope object with equal fields does not release and read
  // again. It stands before the announcing effect because an announcement needs an existing owner.
  useEffect(() => {
    if (!key || !latest.current) return;
    return pageCatalogs.watchSSHModelCatalog(latest.current, firstRevision.current ?? 0);
  }, [key]);
  useEffect(() => {
    if (key && latest.current && revision !== undefined)
      pageCatalogs.announceSSHCatalogRevision(latest.current, revision);
  }, [key, revision]);
  const view = entry.view;
  // An inactive or missing view offers no models; the memo keeps the list's identity until the
  // view changes.
  const models = useMemo(() => (view?.active ? catalogMenuModels(view.models) : []), [view]);
  return { ...entry, models, available: catalogCanExecute(view) };
}
