/*
 * Each row makes one call with left as the first argument, so it proves its result in that
 * direction only.
 */
import { describe, expect, it } from 'vitest';
import { samePlainValue } from './samePlainValue.ts';

describe('samePlainValue', () => {
  // For a: 1, b: undefined against a: 1, the loop skips b and both counts are 1. With b: 2 against
  // c: 2, b already differs from undefined.
  it.each([
    ['equal records, keys in another order', { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    ['a nested difference', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['a key holding undefined against none', { a: 1, b: undefined }, { a: 1 }, true],
    ['a key missing on one side', { a: 1, b: 2 }, { a: 1, c: 2 }, false],
    ['lists of another length', [1, 2], [1, 2, undefined], false],
    ['a list against a record of its items', [1], { 0: 1 }, false],
    ['two different maps', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['null and a record', null, {}, false],
  ])('%s', (_, left, right, same) => {
    expect(samePlainValue(left, right)).toBe(same);
  });
});
