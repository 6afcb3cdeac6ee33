import { describe, expect, it } from 'vitest';
import { isInsufficientQuotaError, terminalOutcomeNotice } from './runOutcomes.ts';
import { isQuotaFailureCode } from '../sessions/quotaStore.ts';

describe('terminalOutcomeNotice', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['completed', undefined],
    ['error', undefined],
    ['truncated', '回答未完成：已达到输出或上下文限制。已保留部分内容，请按需继续提问。'],
    ['cancelled', '本次任务已取消。'],
    ['something_new', '本次任务未正常完成。'],
    ['cloud_capacity_reached', '云电脑当前繁忙，本轮未开始，请稍后重新发送。'],
  ])('%s gives %s', (outcome, text) => {
    expect(terminalOutcomeNotice(outcome)).toBe(text);
  });
});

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
