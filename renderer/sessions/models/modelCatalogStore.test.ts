/*
 * Drives the catalog store with scripted answers in place of the network and the page. A helper
 * hands out one answer per read, counts the reads and exposes the reset and invalidate callbacks
 * the store registers. The cases cover joined reads, the version rule, events that arrive during a
 * read, the timed re-read and a failed read. Retaining already starts a read, so the first refresh
 * after it joins that one and does not use up another answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModelCatalogView } from './catalogView.ts';
import { createModelCatalog } from './modelCatalogStore.ts';

// Runs after a failed case too, so the fake timers of one case cannot leak into the next.
afterEach(() => vi.useRealTimers());

const view = (fields: Partial<ModelCatalogView> = {}): ModelCatalogView => ({
  models: [{ id: 'a', callable: true }],
  epoch: 'e1',
  has_snapshot: true,
  active: true,
  revision: 1,
  ...fields,
});

/**
 * Answers are used in order; once they run out, further reads get the plain view. Only the length
 * of reads is looked at.
 */
function catalogWith(answers: (() => Promise<ModelCatalogView>)[]) {
  const reads: number[] = [];
  const triggers: { reset?: () => void; invalidate?: () => void } = {};
  const catalog = createModelCatalog({
    fetchCatalog: () => {
      reads.push(reads.length);
      const next = answers.shift();
      return next ? next() : Promise.resolve(view());
    },
    isVisible: () => true,
    watch: (reset, invalidate) => {
      Object.assign(triggers, { reset, invalidate });
      // Ending the watch clears the triggers, so they can be called only while a consumer is
      // registered.
      return () => Object.assign(triggers, { reset: undefined, invalidate: undefined });
    },
  });
  return { catalog, reads, triggers, state: () => catalog.useModelCatalogStore.getState() };
}

describe('the shared model catalog', () => {
  it('reads when the first consumer registers and joins refreshes in flight', async () => {
    const { catalog, reads, state } = catalogWith([]);
    const release = catalog.retainModelCatalog();
    // The read begun by retaining is still in flight, so both calls receive its promise and the
    // count stays at one.
    await Promise.all([catalog.refreshModelCatalog(), catalog.refreshModelCatalog()]);
    expect(reads).toHaveLength(1);
    expect(state()).toMatchObject({ loading: false, view: { epoch: 'e1' } });
    release();
  });

  it('drops an older state of the same epoch and keeps an equal record', async () => {
    const { catalog, state } = catalogWith([
      () => Promise.resolve(view({ revision: 5 })),
      () => Promise.resolve(view({ revision: 3 })),
      () => Promise.resolve(view({ revision: 5 })),
      () => Promise.resolve(view({ epoch: 'e2', revision: 1 })),
    ]);
    catalog.retainModelCatalog();
    await catalog.refreshModelCatalog();
    const first = state().view;
    await catalog.refreshModelCatalog();
    // Revision 3 is below the stored 5 in the same epoch, so it is dropped. toBe compares
    // identity, which also proves the object was not replaced.
    expect(state().view).toBe(first);
    await catalog.refreshModelCatalog();
    // Revision 5 is not older and passes the version test, but its content is equal, so the stored
    // object stays.
    expect(state().view).toBe(first);
    await catalog.refreshModelCatalog();
    // Revision 1 is accepted after 5 because versions are not compared across epochs.
    expect(state().view!.epoch).toBe('e2');
  });

  it('serves an invalidation during a read once after it, and a reset drops a slow answer', async () => {
    let release!: (value: ModelCatalogView) => void;
    const { catalog, reads, triggers, state } = catalogWith([
      () => new Promise((resolve) => (release = resolve)),
      () => Promise.resolve(view({ epoch: 'fresh' })),
    ]);
    catalog.retainModelCatalog();
    // Two invalidations during one read raise the same flag, so a single extra read follows.
    triggers.invalidate!();
    triggers.invalidate!();
    release(view({ epoch: 'slow' }));
    // The follow-up read starts when the first one ends and nobody holds its promise, so the case
    // waits for the state.
    await vi.waitFor(() => expect(state().view?.epoch).toBe('fresh'));
    expect(reads).toHaveLength(2);

    const slow = catalogWith([() => new Promise((resolve) => (release = resolve))]);
    slow.catalog.retainModelCatalog();
    // The reset aborts the pending read and starts a new one at once, which gets the plain view as
    // no answers are left.
    slow.triggers.reset!();
    release(view({ epoch: 'before-reset' }));
    // Joins the read begun by the reset, by which time the late answer has had its chance to be
    // stored.
    await slow.catalog.refreshModelCatalog();
    expect(slow.state().view?.epoch).not.toBe('before-reset');
  });

  it('reads again after the wait a loading catalog names', async () => {
    // Has to precede retaining, or the store would schedule its wait on the real clock.
    vi.useFakeTimers();
    const { catalog, reads } = catalogWith([
      () =>
        Promise.resolve(view({ execution: { mode: 'blocked', reason: 'loading', wait_remaining_ms: 1500 } })),
    ]);
    catalog.retainModelCatalog();
    await catalog.refreshModelCatalog();
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(reads).toHaveLength(2);
  });

  it('keeps the last view as an error after a failed read', async () => {
    const { catalog, state } = catalogWith([
      () => Promise.resolve(view()),
      () => Promise.reject(new Error('模型目录读取失败')),
    ]);
    catalog.retainModelCatalog();
    await catalog.refreshModelCatalog();
    await catalog.refreshModelCatalog();
    // The failure adds the error and leaves the earlier view in place.
    expect(state()).toMatchObject({ error: '模型目录读取失败', view: { epoch: 'e1' } });
  });
});
