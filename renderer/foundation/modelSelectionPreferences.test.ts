/*
 * Checks how remembered model defaults give way to the backend's: a save blocks confirmation of
 * its owner's records while it runs, and a finished read drops the captured ones that did not
 * change. The store is shared by the tests, so a record left by one is still there in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchDesktopSettings } from './desktopSettingsRequests.ts';
import {
  captureModelDefaultRead,
  confirmModelDefaults,
  saveModelSelectionDefault,
  useModelSelectionPreferences,
} from './modelSelectionPreferences.ts';

describe('remembered model defaults', () => {
  it('runs saves of one owner in order and lets no read captured meanwhile confirm them', async () => {
    const order: string[] = [];
    let finishFirst!: () => void;
    useModelSelectionPreferences
      .getState()
      .remember('local:api_key:p1', { model: 'a', reasoningEffort: null });
    const first = saveModelSelectionDefault(
      'local:api_key:p1',
      () => new Promise<void>((resolve) => (finishFirst = () => (order.push('first'), resolve()))),
    );
    // Another provider but the same project: both scopes reduce to the write scope "local:p1", so
    // this save queues behind the first.
    const second = saveModelSelectionDefault('local:pelmora:p1', async () => void order.push('second'));
    const captured = captureModelDefaultRead();
    expect(captured.size).toBe(0);
    // A save starts in a microtask even with nothing queued before it, so `finishFirst` is not set
    // yet right after the call.
    await vi.waitFor(() => expect(finishFirst).toBeDefined());
    expect(order).toEqual([]);
    finishFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });

  it('confirms only an unchanged record of a named owner', () => {
    const { remember } = useModelSelectionPreferences.getState();
    remember('global', { model: 'g', reasoningEffort: null });
    remember('local:legacy:p2', { model: 'p', reasoningEffort: 'high' });
    const captured = captureModelDefaultRead();
    // Equal in content but a new object. Confirmation compares by identity, so this counts as a
    // newer choice and survives, although "p2" is among the owners.
    remember('local:legacy:p2', { model: 'p', reasoningEffort: 'high' });
    confirmModelDefaults(captured, ['global', 'p2']);
    const { selections } = useModelSelectionPreferences.getState();
    expect(selections.global).toBeUndefined();
    expect(selections['local:legacy:p2']).toEqual({ model: 'p', reasoningEffort: 'high' });
  });

  it('lets a read of the desktop settings confirm the remembered global default', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ settings: {}, provider: {}, paths: {} })),
    );
    useModelSelectionPreferences.getState().remember('global', { model: 'm', reasoningEffort: null });
    await fetchDesktopSettings();
    expect(useModelSelectionPreferences.getState().selections.global).toBeUndefined();
  });
});

// Puts the real `fetch` back even when the test that stubbed it fails.
afterEach(() => vi.unstubAllGlobals());
