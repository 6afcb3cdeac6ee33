/*
 * Packs two codes, one of them empty, and checks that they unpack unchanged and that damaged input
 * gives an empty map.
 */
import { describe, expect, it } from 'vitest';
import { packChunkCodes, unpackChunkCodes } from './chunkCodes.ts';
import { bundleDigest } from './codeCache.ts';

describe('the packed codes of the chunks of a bundle', () => {
  const codes = new Map([
    [bundleDigest(Buffer.from('bundle')), Buffer.from('code of the bundle')],
    [bundleDigest(Buffer.from('chunk')), Buffer.alloc(0)],
  ]);
  const packed = packChunkCodes(codes);

  it('read back as they were packed', () => {
    expect(unpackChunkCodes(packed)).toEqual(codes);
  });

  // Cut by one byte, 153 of 154 remain: the first entry still reads whole, but the second header
  // does not fit, so both are dropped.
  it.each([
    ['cut short', packed.subarray(0, packed.length - 1)],
    ['cut inside a header', packed.subarray(0, 70)],
    [
      "of the earlier layout, one chunk's code alone",
      Buffer.from('code of the bundle, thirty-odd bytes long at least'),
    ],
    ['missing', undefined],
  ])('hold none when %s', (_case, cache) => {
    expect(unpackChunkCodes(cache)).toEqual(new Map());
  });
});
