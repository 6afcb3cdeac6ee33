/*
 * Checks the context figures by exact value: the provider's own count against a window, and the
 * estimate used when that count is zero.
 */
import { describe, expect, it } from 'vitest';
import { contextUsageFigures } from './contextUsage.ts';

describe('context usage figures', () => {
  // Shares round up and stop at 100: 1 of 256,000 gives 1, 300,000 of 256,000 gives 100. A zero
  // window leaves both window figures out.
  it.each([
    [150_000, 1_000_000, { context_tokens: 150_000, model_context_window: 1_000_000, context_percent: 15 }],
    [1, 256_000, { context_tokens: 1, model_context_window: 256_000, context_percent: 1 }],
    [300_000, 256_000, { context_tokens: 300_000, model_context_window: 256_000, context_percent: 100 }],
    [5000, 0, { context_tokens: 5000 }],
  ])('%i counted tokens in a window of %i', (tokens, window, figures) => {
    expect(contextUsageFigures(tokens, [], window)).toEqual(figures);
  });

  it('estimates from the conversation when the provider counted nothing', () => {
    const figures = contextUsageFigures(0, [{ role: 'user', content: 'a'.repeat(398), timestamp: 1 }], 0);
    // Two quotes and two brackets make 402 characters; divided by 4 and rounded up, that is 101.
    expect(figures).toEqual({ context_tokens: 101, estimated: true });
  });

  it('counts a picture in the conversation as a picture, not as its base64 text', () => {
    const picture = { type: 'image' as const, media_type: 'image/png' as const, data: 'A'.repeat(400_000) };
    const figures = contextUsageFigures(0, [{ role: 'tool', content: [picture], timestamp: 1 }], 0);
    // Counted as text, the data alone would come to 100,000 tokens.
    expect(figures.context_tokens).toBeLessThan(2_000);
  });
});
