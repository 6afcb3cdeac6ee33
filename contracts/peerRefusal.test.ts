import { describe, expect, it } from 'vitest';
import {
  boundedRefusalParams,
  boundedRefusalText,
  CUT_MARK,
  REFUSAL_PARAM_COUNT,
  REFUSAL_PARAM_LIMIT,
  REFUSAL_TEXT_LIMIT,
} from './peerRefusal.ts';

const emoji = '😀';

describe('a refusal another computer sent', () => {
  it.each([
    ['a short text stays whole', '无法连接', '无法连接'],
    ['a text of the limit stays whole', 'a'.repeat(REFUSAL_TEXT_LIMIT), 'a'.repeat(REFUSAL_TEXT_LIMIT)],
    ['a megabyte is cut and marked', 'a'.repeat(1 << 20), `${'a'.repeat(REFUSAL_TEXT_LIMIT - 1)}${CUT_MARK}`],
    [
      'a cut never splits a character of two units',
      `${'a'.repeat(REFUSAL_TEXT_LIMIT - 2)}${emoji}${emoji}`,
      `${'a'.repeat(REFUSAL_TEXT_LIMIT - 2)}${CUT_MARK}`,
    ],
  ])('text: %s', (_case, text, bounded) => {
    expect(boundedRefusalText(text)).toBe(bounded);
  });

  const long = 'p'.repeat(REFUSAL_PARAM_LIMIT + 1);
  const many = Array.from({ length: 100_000 }, (_, index) => String(index));
  it.each([
    ['values within their bounds stay', ['bash', '22'], ['bash', '22']],
    ['a long value is cut and marked', [long], [`${'p'.repeat(REFUSAL_PARAM_LIMIT - 1)}${CUT_MARK}`]],
    ['values past the count end in the mark', many, [...many.slice(0, REFUSAL_PARAM_COUNT - 1), CUT_MARK]],
    ['a list of anything but strings gives none', ['a', 1], []],
    ['no list gives none', 'bash', []],
  ])('values: %s', (_case, params, bounded) => {
    expect(boundedRefusalParams(params)).toEqual(bounded);
  });
});
