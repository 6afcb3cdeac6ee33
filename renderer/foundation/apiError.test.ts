/*
 * Checks that one trailing request id suffix is removed and other text is left alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, withoutRequestId } from './apiError.ts';

describe('withoutRequestId', () => {
  // The third row's id contains a space, which the id pattern refuses; the fourth loses only its
  // last suffix.
  it.each([
    ['云电脑暂不可用（请求编号：7caa4400-7b40）', '云电脑暂不可用'],
    ['云电脑暂不可用', '云电脑暂不可用'],
    ['失败（请求编号：不是 编号）', '失败（请求编号：不是 编号）'],
    ['（请求编号：a）（请求编号：b）', '（请求编号：a）'],
  ])('%s reads as %s', (text, expected) => {
    expect(withoutRequestId(text)).toBe(expected);
  });

  it('takes off exactly what an error of the backend appended', () => {
    const error = new ApiError('云电脑暂不可用', { status: 503, requestId: 'req_1' });
    expect(error.message).not.toBe('云电脑暂不可用');
    expect(withoutRequestId(error.message)).toBe('云电脑暂不可用');
  });
});
