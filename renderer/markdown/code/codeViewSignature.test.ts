/*
 * Pins exact signatures, where the empty text gives length 0 and both untouched hash seeds, and
 * checks that an emoji counts as two units.
 */
import { expect, it } from 'vitest';
import { codeViewSignature } from './codeViewSignature.ts';

it.each([
  ['', '0:2166136261:5381'],
  ['abc', '3:440920331:193409669'],
])('signs %j as %s', (text, signature) => {
  expect(codeViewSignature(text)).toBe(signature);
});

it('hashes UTF-16 units, so texts differing only beyond ASCII differ', () => {
  expect(codeViewSignature('代码')).not.toBe(codeViewSignature('代玛'));
  expect(codeViewSignature('😀')).toMatch(/^2:/);
});
