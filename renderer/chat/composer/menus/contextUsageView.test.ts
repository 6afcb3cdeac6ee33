/*
 * Pins down which limit the context percentage is measured against, when it counts as an estimate,
 * and when there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { contextUsageView } from './contextUsageView.ts';

const run = {
  context_tokens: 150_000,
  model: 'deepseek-v4-pro',
  model_context_window: 1_000_000,
  auto_compact_tokens: 800_000,
};

describe('context usage view', () => {
  it('reads the usage of the selected model against its compaction limit', () => {
    // 150,000 of 800,000 is 18.75 percent, rounded up to 19, which leaves 81.
    expect(contextUsageView(run, 'deepseek-v4-pro')).toEqual({
      percent: 19,
      displayPercent: 19,
      remaining: 81,
      usedLabel: '150k',
      limitLabel: '800k',
      limitKind: '压缩阈值',
      modelWindowLabel: '1m',
      estimated: false,
    });
    // A reported percentage replaces the computed 19 while the model is unchanged.
    expect(contextUsageView({ ...run, context_percent: 42 }, 'deepseek-v4-pro')?.percent).toBe(42);
  });

  it('estimates the next turn for another model against 70 percent of its window', () => {
    // The reported 42 belongs to the other model and is ignored. 70 percent of 256,000 is about
    // 179,200, below the 800,000 limit, and 150,000 of that rounds up to 84.
    const view = contextUsageView({ ...run, context_percent: 42 }, 'hy3');
    expect(view).toMatchObject({
      percent: 84,
      limitLabel: '179k',
      limitKind: '下一轮压缩阈值',
      modelWindowLabel: '256k',
      estimated: true,
    });
  });

  // The last case passes a catalog window of 0, which rules out the lookup by model name and
  // leaves no limit.
  it.each([
    ['no usage', undefined, 'hy3', undefined],
    ['no tokens', { model: 'hy3', model_context_window: 256_000 }, 'hy3', undefined],
    ['an unknown model without a window', { input_tokens: 5 }, 'mystery', undefined],
    ['a catalog model without an entry', { input_tokens: 5 }, 'hy3', 0],
  ])('shows nothing for %s', (_case, usage, model, catalogWindow) => {
    expect(contextUsageView(usage, model, catalogWindow)).toBeNull();
  });

  it('falls back to the model window and clamps the shown percent', () => {
    // 300,000 of 256,000 gives 118 after rounding up; only the displayed value is capped.
    expect(
      contextUsageView({ input_tokens: 300_000, model: 'hy3', model_context_window: 256_000 }, 'hy3'),
    ).toMatchObject({
      percent: 118,
      displayPercent: 100,
      remaining: 0,
      limitKind: '模型窗口',
      modelWindowLabel: '',
    });
  });
});
