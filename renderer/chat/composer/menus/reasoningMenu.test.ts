/*
 * Checks which reasoning levels each model source offers and which label the footer settles on,
 * with direct calls to two pure functions. The expected labels are Chinese for known levels, while
 * an unknown one keeps its own text.
 */
import { describe, expect, it } from 'vitest';
import { reasoningFooterLabel, reasoningOptions } from './reasoningMenu.ts';

describe('reasoning menu', () => {
  it('offers the levels of the source of the model', () => {
    expect(reasoningOptions('legacy', 'hy3', undefined, undefined).map((option) => option.value)).toEqual([
      'low',
      'high',
    ]);
    expect(
      reasoningOptions(
        'catalog',
        'm1',
        [{ id: 'm1', callable: true, reasoning_levels: [{ id: 'medium' }, { id: 'turbo' }] }],
        undefined,
      ),
    ).toEqual([
      { value: 'medium', label: '中' },
      { value: 'turbo', label: 'turbo' },
    ]);
    expect(reasoningOptions('custom', 'mine', undefined, [{ id: 'mine' }])).toEqual([]);
  });

  // The defaults come before `...input`, so a case replaces just what it tests. `turbo` and
  // `weird` are unknown levels: the first finds its option's label, the second has no option and
  // falls to the intent `deep`.
  it.each([
    ['the level in use', { levelInUse: 'high' }, '高'],
    ["the fallback model's default", { fallbackDefault: 'low' }, '低'],
    ["the family's default", {}, '高'],
    [
      "an unknown level's option label",
      { levelInUse: 'turbo', model: 'x', options: [{ value: 'turbo', label: 'Turbo' }] },
      'Turbo',
    ],
    [
      'a preserved intent',
      { levelInUse: 'weird', model: 'x', preserveReasoningIntent: true, reasoningEffort: 'deep' },
      'deep',
    ],
  ])('shows %s', (_case, input, label) => {
    expect(reasoningFooterLabel({ model: 'deepseek-v4-pro', options: [], ...input })).toBe(label);
  });
});
