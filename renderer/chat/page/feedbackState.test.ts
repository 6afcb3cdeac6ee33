/*
 * Runs the answer ratings through an in-memory storage: what loading filters out, and how
 * recording and saving treat insertion order as rating order, so that trimming removes the oldest.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../../test-support/renderer/sessions/lists/memoryStorage.ts';
import {
  FEEDBACK_STORAGE_KEY,
  MAX_STORED_RATINGS,
  loadFeedbackState,
  saveFeedbackState,
  withRating,
} from './feedbackState.ts';

describe('stored answer ratings', () => {
  it('drops values other than up and down, and corrupt data', () => {
    const storage = createMemoryStorage();
    storage.setItem(FEEDBACK_STORAGE_KEY, JSON.stringify({ 's:1': 'up', 's:2': 'meh', 's:3': 'down' }));
    expect(loadFeedbackState(storage)).toEqual({ 's:1': 'up', 's:3': 'down' });
    storage.setItem(FEEDBACK_STORAGE_KEY, '{not json');
    expect(loadFeedbackState(storage)).toEqual({});
  });

  it('keeps a later rating of the same answer, and only the newest ratings', () => {
    const storage = createMemoryStorage();
    let state = withRating({}, 's:1', 'up');
    state = withRating(state, 's:1', 'down');
    expect(state).toEqual({ 's:1': 'down' });
    // Together with "s:1" the state now holds MAX_STORED_RATINGS + 6 entries, 1006 in all, so
    // saving slices off the first six: "s:1" and "s:m0" to "s:m4".
    for (let index = 0; index < MAX_STORED_RATINGS + 5; index += 1)
      state = withRating(state, `s:m${index}`, 'up');
    const kept = saveFeedbackState(state, storage);
    expect(Object.keys(kept)).toHaveLength(MAX_STORED_RATINGS);
    expect(kept['s:1']).toBeUndefined();
    expect(Object.keys(loadFeedbackState(storage)).at(-1)).toBe(`s:m${MAX_STORED_RATINGS + 4}`);
  });
});
