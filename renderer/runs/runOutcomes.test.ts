/*
 * Pins which outcomes stay silent (missing, empty, "completed", "error"), which get their own
 * text, and that an unknown outcome falls back to the general notice.
 */
import { describe, expect, it } from 'vitest';
import { terminalOutcomeNotice } from './runOutcomes.ts';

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
