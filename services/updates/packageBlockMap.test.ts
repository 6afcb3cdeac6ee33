/*
 * Checks that a block map describes its package byte for byte, that an insertion leaves distant
 * chunks alone, and that no bytes give no chunks. Hashes are computed again here from the package,
 * while the size bounds come from the module under test. The insertion test uses seeded bytes
 * because its count of changed chunks depends on where chunks end.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MAX_CHUNK_BYTES, MIN_CHUNK_BYTES, packageBlockMap } from './packageBlockMap.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Bytes without repeats that are the same on every run, so where chunks end is too. */
function seeded(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  // An xorshift state of zero would stay zero for good, so seed 0 becomes 1.
  let state = seed >>> 0 || 1;
  for (let index = 0; index < length; index += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[index] = state & 0xff;
  }
  return bytes;
}

describe('the block map of a package', () => {
  it('covers the package in bounded chunks whose hashes are those of their bytes', () => {
    // The zeros have room for two full chunks, as 2 × 262,144 is 524,288 of the 600,000.
    const bytes = Buffer.concat([randomBytes(1_000_000), Buffer.alloc(600_000)]);
    const map = packageBlockMap(bytes);
    expect(map).toMatchObject({
      format: 'velto-blockmap',
      version: 1,
      size: bytes.length,
      sha256: sha256(bytes),
    });
    let offset = 0;
    for (const [index, chunk] of map.chunks.entries()) {
      expect(chunk.sha256).toBe(sha256(bytes.subarray(offset, offset + chunk.size)));
      expect(chunk.size).toBeLessThanOrEqual(MAX_CHUNK_BYTES);
      if (index < map.chunks.length - 1) expect(chunk.size).toBeGreaterThanOrEqual(MIN_CHUNK_BYTES);
      offset += chunk.size;
    }
    // `subarray` stops at the end of the bytes, so a last size that is too large would still hash
    // right; only this sum catches it.
    expect(offset).toBe(bytes.length);
    // Bytes without content to cut at (the zeros) still end in chunks of the largest size.
    expect(map.chunks.filter((chunk) => chunk.size === MAX_CHUNK_BYTES).length).toBeGreaterThanOrEqual(2);
  });

  it('shares every chunk but the ones near an insertion with the map before it', () => {
    const before = seeded(2_000_000, 7);
    const after = Buffer.concat([before.subarray(0, 900_000), seeded(5_000, 11), before.subarray(900_000)]);
    const held = new Set(packageBlockMap(before).chunks.map((chunk) => chunk.sha256));
    const fresh = packageBlockMap(after).chunks.filter((chunk) => !held.has(chunk.sha256));
    expect(fresh.length).toBeGreaterThanOrEqual(1);
    expect(fresh.length).toBeLessThanOrEqual(2);
  });

  it('is empty for an empty package', () => {
    expect(packageBlockMap(new Uint8Array()).chunks).toEqual([]);
  });
});
