/*
 * Checks what a reloaded row may do to a model choice: an unconfirmed choice stays, a confirmed
 * one is cleared, and rows run elsewhere are taken unchanged.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { mergeSessionModel, selectSessionModel, submitSessionModel } from './pendingModelSelection.ts';

const chosen = { model: 'glm-5.2', reasoningEffort: 'max' };

describe('pending model choices', () => {
  it('keeps a submitted choice until a reload shows it, then clears it', () => {
    const sent = submitSessionModel(session('s', { model: 'auto' }), chosen);
    // Passing `sent` as the row at request time says the choice had been submitted before the list
    // was asked for, which clearing it requires.
    const stale = mergeSessionModel(sent, session('s', { model: 'auto' }), sent);
    expect(stale).toMatchObject({
      model: 'glm-5.2',
      reasoningEffort: 'max',
      pendingModelSelection: { submitted: true },
    });
    const shown = mergeSessionModel(sent, session('s', { model: 'glm-5.2', reasoningEffort: 'max' }), sent);
    expect(shown).toMatchObject({ model: 'glm-5.2', reasoningEffort: 'max' });
    expect(shown.pendingModelSelection).toBeUndefined();
  });

  it('keeps a choice made while the list request was in flight', () => {
    const atRequest = session('s', { model: 'auto' });
    // Only the pending choice differs from the row at request time. The reload shows the same
    // model and effort, yet must not clear a choice that was never submitted.
    const current = selectSessionModel({ ...atRequest }, chosen);
    const merged = mergeSessionModel(
      current,
      session('s', { model: 'glm-5.2', reasoningEffort: 'max' }),
      atRequest,
    );
    expect(merged.pendingModelSelection).toBe(current.pendingModelSelection);
  });

  it('takes rows of other computers as they are', () => {
    const sent = submitSessionModel(session('s', { model: 'auto', executionTarget: 'cloud' }), chosen);
    const reloaded = session('s', { model: 'auto', executionTarget: 'cloud' });
    // Checks identity: the reloaded row is returned itself, without the pending choice.
    expect(mergeSessionModel(sent, reloaded, sent)).toBe(reloaded);
  });
});
