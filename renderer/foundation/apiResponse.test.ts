/*
 * Checks the size limits on failure texts and their parameters.
 */
import { describe, expect, it } from 'vitest';
import { responseErrorMessage } from './apiResponse.ts';

describe('a refusal read from a reply another computer wrote', () => {
  it('shows at most a page’s worth of its own words, the cut marked', () => {
    const text = responseErrorMessage({ message: 'm'.repeat(1 << 20) }, 'fallback');
    // The mark counts towards the 4000 characters.
    expect(text).toHaveLength(4000);
    expect(text.endsWith('…')).toBe(true);
  });

  it('fills its placeholders with values cut to their size', () => {
    // The long value becomes 499 characters plus the mark, 500 in all; the short ones pass whole.
    const payload = { error: '{0}{1}{2}', error_params: ['v'.repeat(1 << 20), 'w', 'x'] };
    expect(responseErrorMessage(payload, 'fallback')).toBe(`${'v'.repeat(499)}…wx`);
  });
});
