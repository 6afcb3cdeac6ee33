/*
 * Checks the remembered default models, kept per owner key until a backend read confirms them.
 * Reads are captured first and confirmed later, and a record may go only if it did not change in
 * between. The tests share one store and do not reset it, so they use different provider names.
 */
import { describe, expect, it, vi } from 'vitest';
import { modelDefaultsMemory } from '../../foundation/desktopRequestHooks.ts';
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
    // This key differs from the first only in its middle part, yet the two saves must run one
    // after the other.
    const second = saveModelSelectionDefault('local:pelmora:p1', async () => void order.push('second'));
    const captured = captureModelDefaultRead();
    // The remembered record is left out of the capture while saves are under way, so this read
    // cannot confirm it.
    expect(captured.size).toBe(0);
    // Waits for the first save to start, since `finishFirst` is set only then.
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
    // Remembering equal values again still makes a new record, so the capture above no longer
    // covers it.
    remember('local:legacy:p2', { model: 'p', reasoningEffort: 'high' });
    confirmModelDefaults(captured, ['global', 'p2']);
    const { selections } = useModelSelectionPreferences.getState();
    expect(selections.global).toBeUndefined();
    expect(selections['local:legacy:p2']).toEqual({ model: 'p', reasoningEffort: 'high' });
  });

  it('is the memory the desktop request functions capture and confirm through', () => {
    useModelSelectionPreferences
      .getState()
      .remember('local:legacy:p3', { model: 'm', reasoningEffort: null });
    const memory = modelDefaultsMemory();
    const read = memory?.capture();
    memory?.confirm(read, ['p3']);
    expect(useModelSelectionPreferences.getState().selections['local:legacy:p3']).toBeUndefined();
  });
});
