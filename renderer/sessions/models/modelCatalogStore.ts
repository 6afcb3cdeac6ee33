/*
 * Keeps one shared catalog view fresh for as long as consumers hold it. Retaining starts the page
 * watchers and a read; refreshes join a read in flight, invalidations during a read lead to one
 * more, and a reset throws the view away and starts over. Two guards stop late answers: the abort
 * signal of each read and a generation number raised by resets. The last release stops the timer,
 * the watchers and the read but keeps the view. The module ends with the instance wired to the
 * real page, account and provider events.
 */
import { create } from 'zustand';
import { errorMessage } from '../../../contracts/errorMessage.ts';
import { accountReloadRequested, useAuthStore } from '../../foundation/authStore.ts';
import { createEvent } from '../../../contracts/typedEvent.ts';
import type { CustomModelConfig } from './chatModels.ts';
import { fetchModelCatalog } from './catalogRequests.ts';
import { catalogStateVersion, type ModelCatalogView } from './catalogView.ts';

interface ModelCatalogState {
  view?: ModelCatalogView;
  error?: string;
  loading: boolean;
  /**
   * Raised by each reset; a read remembers the value it began with and discards its answer if the
   * two differ.
   */
  generation: number;
}

interface ModelCatalogDeps {
  fetchCatalog: (signal: AbortSignal) => Promise<ModelCatalogView>;
  isVisible: () => boolean;
  /** Starts listening for what resets or invalidates the catalog; returns the end of the listening. */
  watch: (reset: () => void, invalidate: () => void) => () => void;
}

/**
 * Compares serialized text, so the same fields in another order count as a change. That only costs
 * a store update.
 */
function sameView(left: ModelCatalogView | undefined, right: ModelCatalogView): boolean {
  return left !== undefined && JSON.stringify(left) === JSON.stringify(right);
}

/** The page's one catalog of the local backend, read only while someone uses it. */
export function createModelCatalog(deps: ModelCatalogDeps) {
  const store = create<ModelCatalogState>(() => ({ loading: false, generation: 0 }));
  // At most one read is current. The controller doubles as its identity when an outdated run
  // finishes.
  let inflight: { controller: AbortController; done: Promise<void> } | undefined;
  let consumers = 0;
  // Set when an invalidation arrives during a read, whose answer may predate the change.
  let recheck = false;
  let thresholdTimer: ReturnType<typeof setTimeout> | undefined;
  let unwatch: (() => void) | undefined;

  function clearTimer(): void {
    if (thresholdTimer !== undefined) clearTimeout(thresholdTimer);
    thresholdTimer = undefined;
  }

  function refreshModelCatalog(): Promise<void> {
    if (inflight) return inflight.done;
    const generation = store.getState().generation;
    const controller = new AbortController();
    store.setState({ loading: true });
    const run = async () => {
      try {
        const view = await deps.fetchCatalog(controller.signal);
        const current = store.getState();
        // A fetch can still deliver after an abort, so the signal is tested again here. A release
        // aborts without raising the generation, so the generation alone would not catch it.
        if (controller.signal.aborted || current.generation !== generation) return;
        const stored = current.view;
        // Versions are ordered only within one epoch. With 5 stored, a 3 of the same epoch is
        // dropped, while a 1 of a new epoch is taken.
        if (stored && stored.epoch === view.epoch && catalogStateVersion(stored) > catalogStateVersion(view))
          return;
        // Keeping the stored object when nothing changed spares subscribers that compare by
        // identity.
        store.setState({ view: sameView(stored, view) ? stored : view, error: undefined });
        clearTimer();
        const wait = view.execution?.reason === 'loading' ? (view.execution.wait_remaining_ms ?? 0) : 0;
        // A loading catalog that names 1500 is read again after 1.5 seconds. Without consumers no
        // timer is set, so nothing keeps polling for nobody.
        if (wait > 0 && consumers > 0) thresholdTimer = setTimeout(() => void refreshModelCatalog(), wait);
      } catch (error) {
        if (controller.signal.aborted || store.getState().generation !== generation) return;
        // Only the error is written, so the last good view stays usable.
        store.setState({ error: errorMessage(error, '模型目录读取失败') });
      } finally {
        // After a reset, inflight may already belong to a newer read; an outdated run must not
        // clear it or its loading flag.
        if (inflight?.controller === controller) {
          inflight = undefined;
          store.setState({ loading: false });
          // Runs after inflight is cleared, since a refresh would otherwise just join the read
          // that is ending. Several invalidations share the flag and cost one read.
          if (recheck && consumers > 0 && deps.isVisible()) {
            recheck = false;
            void refreshModelCatalog();
          }
        }
      }
    };
    // Registered before the read starts, so even a read that fails at once finds itself in flight.
    const entry: { controller: AbortController; done: Promise<void> } = {
      controller,
      done: Promise.resolve(),
    };
    inflight = entry;
    entry.done = run();
    return entry.done;
  }

  function invalidateModelCatalog(): void {
    // Dropping the event loses nothing: the next consumer reads on registering, and a page that
    // shows again invalidates by itself.
    if (consumers === 0 || !deps.isVisible()) return;
    if (inflight) recheck = true;
    else void refreshModelCatalog();
  }

  function resetModelCatalog(): void {
    clearTimer();
    inflight?.controller.abort();
    inflight = undefined;
    recheck = false;
    // One update clears the view and raises the generation, so no subscriber sees the old view
    // under the new generation.
    store.setState((state) => ({
      view: undefined,
      error: undefined,
      loading: false,
      generation: state.generation + 1,
    }));
    // Comes last: with inflight already cleared this starts a new read, where otherwise it would
    // only set recheck.
    invalidateModelCatalog();
  }

  function retainModelCatalog(): () => void {
    consumers += 1;
    if (consumers === 1) unwatch = deps.watch(resetModelCatalog, invalidateModelCatalog);
    if (deps.isVisible()) void refreshModelCatalog();
    // Each registration has its own flag, so releasing twice lowers the count once.
    let released = false;
    return () => {
      if (released) return;
      released = true;
      consumers -= 1;
      if (consumers > 0) return;
      clearTimer();
      unwatch?.();
      unwatch = undefined;
      inflight?.controller.abort();
      inflight = undefined;
      // Needed here because the aborted run no longer finds itself in inflight and leaves the
      // loading flag alone.
      store.setState({ loading: false });
    };
  }

  return {
    useModelCatalogStore: store,
    refreshModelCatalog,
    invalidateModelCatalog,
    resetModelCatalog,
    retainModelCatalog,
  };
}

/**
 * The settings saved another model service. The settings raise it; it lives here, beside the catalogue
 * it resets, because the catalogue and the chat page's model choice below the settings listen.
 */
export const providerModelChanged = createEvent<{
  model: string;
  authType: string;
  customModels: CustomModelConfig[];
}>();

/** Resets on a new account token, a provider change, a login or logout; invalidates when the page shows again. */
function watchPage(reset: () => void, invalidate: () => void): () => void {
  const stopAuth = useAuthStore.subscribe((state, previous) => {
    // The auth store reports any change of its state; comparing tokens keeps unrelated ones from
    // discarding the catalog. Login and logout show up as a change from or to undefined.
    if (state.session?.token !== previous.session?.token) reset();
  });
  const onVisible = () => {
    if (globalThis.document?.visibilityState === 'visible') invalidate();
  };
  globalThis.document?.addEventListener('visibilitychange', onVisible);
  const stopResets = [providerModelChanged.on(reset), accountReloadRequested.on(reset)];
  return () => {
    stopAuth();
    globalThis.document?.removeEventListener('visibilitychange', onVisible);
    for (const stop of stopResets) stop();
  };
}

export const modelCatalog = createModelCatalog({
  fetchCatalog: fetchModelCatalog,
  // Where there is no document, the page counts as visible, so reads are not held back.
  isVisible: () => (globalThis.document?.visibilityState ?? 'visible') === 'visible',
  watch: watchPage,
});
