/*
 * Runs the catalog check against a fake resolver and a fake store, and looks at what it reports
 * and how often it writes. `mounted` renders the hook with a default input and hands back the
 * mocks with an `input` builder, which the tests use to rerender with one field changed. Each case
 * sets the resolver's answer first, then waits for the state, because the check is asynchronous.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ModelSelectionResolution } from '../../sessions/models/catalogRequests.ts';
import type { ModelCatalogView } from '../../sessions/models/catalogView.ts';
import type { ModelSelection } from '../../sessions/models/modelSelection.ts';
import { useCatalogChoice, type CatalogChoiceInput } from './useCatalogChoice.ts';

/**
 * Epoch and revision match the default answer in `mounted`, so an answer counts as current unless
 * a test overrides one of them.
 */
const view: ModelCatalogView = { models: [], epoch: 'e1', has_snapshot: true, active: true, revision: 3 };

function mounted(
  answer: Partial<ModelSelectionResolution>,
  shown: ModelSelection = { model: 'm-old', reasoningEffort: null },
) {
  const resolve = vi.fn(async () => ({
    available: true,
    catalog_epoch: 'e1',
    catalog_revision: 3,
    ...answer,
  }));
  // Echoes the accepted choice, so the hook goes on to show exactly what the catalog answered.
  const store = vi.fn(async (accepted: ModelSelection) => accepted);
  const refresh = vi.fn();
  // Every call builds a new object, yet the hook compares inputs by content: only a changed field
  // such as `target` starts another check.
  const input = (fields: Partial<CatalogChoiceInput> = {}): CatalogChoiceInput => ({
    active: true,
    view,
    available: true,
    shown,
    target: 'draft:new',
    refresh,
    store,
    resolve,
    ...fields,
  });
  const hook = renderHook((props: CatalogChoiceInput) => useCatalogChoice(props), { initialProps: input() });
  return { hook, resolve, store, refresh, input };
}

describe('the catalog check of the shown model choice', () => {
  it('is ready at once for the shown choice the catalog accepts as it is', async () => {
    // The answer has no effort, which the hook reads as null; model and effort then equal the
    // shown choice and there is nothing to store.
    const t = mounted({ model: 'm-old' });
    await waitFor(() => expect(t.hook.result.current).toEqual({ ready: true, error: '' }));
    expect(t.store).not.toHaveBeenCalled();
  });

  it('keeps its answer, the same object, when a new target ends as the last one did', async () => {
    const t = mounted({ model: 'm-old' });
    t.hook.rerender(t.input({ active: false }));
    await waitFor(() => expect(t.hook.result.current).toEqual({ ready: true, error: '' }));
    const settled = t.hook.result.current;
    t.hook.rerender(t.input({ active: false, target: 'session:s1' }));
    // Identity and not equality: the effect ran again for the new target, but the equal result
    // must not replace the state object and cause a render.
    expect(t.hook.result.current).toBe(settled);
  });

  it('stores a corrected choice once for the same input, however often the check runs again', async () => {
    const t = mounted({ model: 'm-new', reasoning_effort: 'low' });
    await waitFor(() => expect(t.hook.result.current.ready).toBe(true));
    expect(t.hook.result.current.accepted).toEqual({ model: 'm-new', reasoningEffort: 'low' });
    // The store normalised to something that leaves the page where it was: another view revision
    // brings the same input back, and nothing is written a second time.
    t.hook.rerender(t.input({ target: 'draft:other' }));
    // A new target is a new input, so the same correction is stored again for it: once for each of
    // the two targets.
    await waitFor(() => expect(t.store).toHaveBeenCalledTimes(2));
    t.hook.rerender(t.input());
    // Returning to the first input asks the catalog a third time, but the choice remembered for
    // that input is shown without a third write.
    await waitFor(() => expect(t.resolve).toHaveBeenCalledTimes(3));
    await waitFor(() =>
      expect(t.hook.result.current.accepted).toEqual({ model: 'm-new', reasoningEffort: 'low' }),
    );
    expect(t.store).toHaveBeenCalledTimes(2);
  });

  // Columns after the answer: ready, error, and whether the catalog is read again. Revision 4
  // against the view's 3 says nothing about this view, so the hook refreshes and stays not ready
  // without an error. In fallback the hook is ready before it compares models, so `auto` is never
  // stored over `m-old`.
  it.each([
    ['an answer for another catalog state', { catalog_revision: 4 }, false, '', true],
    [
      'a refused model',
      { available: false, reason: 'model_unsupported' },
      false,
      '当前模型暂不支持，请选择其他模型',
      false,
    ],
    ['a catalog in fallback', { execution_mode: 'auto_fallback', model: 'auto' }, true, '', false],
  ])('handles %s', async (_name, answer, ready, error, refreshed) => {
    const t = mounted(answer);
    await waitFor(() => expect(t.resolve).toHaveBeenCalled());
    await waitFor(() => expect(t.hook.result.current).toEqual({ ready, error }));
    expect(t.refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    expect(t.store).not.toHaveBeenCalled();
  });

  it('stays not ready while the catalog is unavailable, and reports a failed confirmation', async () => {
    const t = mounted({});
    t.hook.rerender(t.input({ available: false }));
    await waitFor(() => expect(t.hook.result.current).toEqual({ ready: false, error: '' }));
    // Set before the rerender, whose effect calls the resolver at once; the new shown model makes
    // it a new input.
    t.resolve.mockRejectedValueOnce(new Error('offline'));
    t.hook.rerender(t.input({ shown: { model: 'm-2', reasoningEffort: null } }));
    await waitFor(() =>
      expect(t.hook.result.current).toEqual({ ready: false, error: '暂时无法确认所选模型，请稍后再试' }),
    );
  });
});
