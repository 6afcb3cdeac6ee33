/*
 * Table tests for telling exhausted quota from other failures: the code alone suffices, while a
 * 402 hint in text counts only beside the service name or a recharge phrase, so a bare "api error
 * 402" is false.
 */
import { describe, expect, it } from 'vitest';
import { isInsufficientQuotaError } from './quotaFailures.ts';
import { isQuotaFailureCode } from './quotaStore.ts';

describe('isInsufficientQuotaError', () => {
  it.each([
    [{ code: 'INSUFFICIENT_QUOTA' }, true],
    [{ message: 'API Error 402: 余额不足' }, true],
    [{ message: 'api error 402' }, false],
    [{ message: 'code:402 from PELMORA' }, true],
    ['plain failure', false],
    [undefined, false],
  ])('%o: %s', (value, quota) => {
    expect(isInsufficientQuotaError(value)).toBe(quota);
  });

  it('knows the quota codes in any case', () => {
    expect([
      isQuotaFailureCode('QUOTA_EXCEEDED'),
      isQuotaFailureCode('insufficient_quota'),
      isQuotaFailureCode('busy'),
    ]).toEqual([true, true, false]);
  });
});
