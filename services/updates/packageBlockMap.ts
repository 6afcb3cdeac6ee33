import { createHash } from 'node:crypto';

/**
 * The block map the feed publishes beside every package, as "<package name>.blockmap". It is the one
 * description of the format; the desktop update client reads it.
 *
 * A UTF-8 JSON record:
 *   { "format": "velto-blockmap", "version": 1, "size": <package bytes>, "sha256": "<package hex>",
 *     "chunks": [{ "size": <bytes>, "sha256": "<chunk hex>" }, …] }
 * The chunks cover the package in file order without gaps, so a chunk's offset is the sum of the sizes
 * before it. Hashes are lowercase hex SHA-256.
 *
 * Chunks are content-defined: a gear rolling hash runs over the bytes and a chunk ends where the hash's top
 * `MASK_BITS` bits are all zero, but never before `MIN_CHUNK_BYTES` and always at `MAX_CHUNK_BYTES`. The
 * hash sees only the last 32 bytes, so an edit moves the boundaries near it and no others: the chunks
 * after an inserted or grown file in the package line up again with the previous release's.
 */
export const MIN_CHUNK_BYTES = 16 * 1024;
export const MAX_CHUNK_BYTES = 256 * 1024;
/** An average chunk of about 64 KiB past the minimum. */
const MASK_BITS = 16;
const BOUNDARY_MASK = ((1 << MASK_BITS) - 1) << (32 - MASK_BITS);

/** A fixed pseudo-random 32-bit value per byte value; changing it would misalign every older map. */
const GEAR = Uint32Array.from({ length: 256 }, (_, byte) =>
  createHash('sha256').update(`velto-blockmap-gear-${byte}`).digest().readUInt32BE(0),
);

interface BlockMapChunk {
  size: number;
  sha256: string;
}

interface PackageBlockMap {
  format: 'velto-blockmap';
  version: 1;
  size: number;
  sha256: string;
  chunks: BlockMapChunk[];
}

/** Where each chunk of `bytes` ends, as exclusive offsets. */
function chunkEnds(bytes: Uint8Array): number[] {
  const ends: number[] = [];
  let start = 0;
  let hash = 0;
  for (let index = 0; index < bytes.length; index += 1) {
    hash = ((hash << 1) + GEAR[bytes[index]!]!) >>> 0;
    const length = index + 1 - start;
    if ((length >= MIN_CHUNK_BYTES && (hash & BOUNDARY_MASK) === 0) || length >= MAX_CHUNK_BYTES) {
      ends.push(index + 1);
      start = index + 1;
      hash = 0;
    }
  }
  if (start < bytes.length) ends.push(bytes.length);
  return ends;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function packageBlockMap(bytes: Uint8Array): PackageBlockMap {
  let start = 0;
  const chunks = chunkEnds(bytes).map((end) => {
    const chunk = { size: end - start, sha256: sha256(bytes.subarray(start, end)) };
    start = end;
    return chunk;
  });
  return { format: 'velto-blockmap', version: 1, size: bytes.length, sha256: sha256(bytes), chunks };
}
