/*
 * Feeds small JSON documents to `readBlockMap`, checking the offsets it derives and that unusable
 * maps are refused with its own error prefix.
 */
import { describe, expect, it } from 'vitest';
import { readBlockMap } from './blockMap.ts';

const hash = (digit: string) => digit.repeat(64);
/**
 * Defaults to a 5-byte package without chunks; `fields` is spread last, so each case replaces just
 * what it tests.
 */
const map = (fields: Record<string, unknown>) =>
  Buffer.from(
    JSON.stringify({ format: 'velto-blockmap', version: 1, size: 5, sha256: hash('a'), ...fields }),
  );

describe('reading a block map', () => {
  it('gives each chunk the offset of the sizes before it', () => {
    const chunks = [
      { size: 2, sha256: hash('b') },
      { size: 3, sha256: hash('c') },
    ];
    expect(readBlockMap(map({ chunks })).chunks).toEqual([
      { offset: 0, size: 2, sha256: hash('b') },
      { offset: 2, size: 3, sha256: hash('c') },
    ]);
  });

  // In the last two cases the sizes add up (0 of 0, 5 of 5), so only the check of the chunk itself
  // can refuse them.
  it.each([
    ['not JSON', Buffer.from('{')],
    ['another format', map({ format: 'other', chunks: [] })],
    ['chunks that do not add up to the package', map({ chunks: [{ size: 4, sha256: hash('b') }] })],
    ['a chunk of no bytes', map({ size: 0, chunks: [{ size: 0, sha256: hash('b') }] })],
    ['a chunk hash that is not SHA-256 hex', map({ chunks: [{ size: 5, sha256: 'B'.repeat(64) }] })],
  ])('refuses %s', (_case, bytes) => {
    expect(() => readBlockMap(bytes)).toThrow(/^Cannot parse blockmap: /);
  });
});
