// The code V8 compiled for each chunk of a bundle, kept as one cache: each chunk's code under the digest of
// the chunk's own bytes.

const DIGEST_LENGTH = 64;
const LENGTH_BYTES = 4;

/** The codes as one buffer: per chunk its digest (hex), the length of its code and the code. */
export function packChunkCodes(codes: ReadonlyMap<string, Buffer>): Buffer {
  const parts: Buffer[] = [];
  for (const [digest, code] of codes) {
    const header = Buffer.alloc(DIGEST_LENGTH + LENGTH_BYTES);
    header.write(digest, 'latin1');
    header.writeUInt32BE(code.length, DIGEST_LENGTH);
    parts.push(header, code);
  }
  return Buffer.concat(parts);
}

/**
 * The codes a packed cache holds. A cache that is not one (cut short, or of an earlier layout) holds none, so
 * that each chunk is compiled as it would be without a cache.
 */
export function unpackChunkCodes(packed: Buffer | undefined): Map<string, Buffer> {
  const codes = new Map<string, Buffer>();
  if (!packed) return codes;
  for (let at = 0; at < packed.length;) {
    const codeStart = at + DIGEST_LENGTH + LENGTH_BYTES;
    if (codeStart > packed.length) return new Map();
    const digest = packed.toString('latin1', at, at + DIGEST_LENGTH);
    const codeEnd = codeStart + packed.readUInt32BE(at + DIGEST_LENGTH);
    if (!/^[0-9a-f]+$/.test(digest) || codeEnd > packed.length) return new Map();
    codes.set(digest, packed.subarray(codeStart, codeEnd));
    at = codeEnd;
  }
  return codes;
}
