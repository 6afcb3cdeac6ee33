import { isRecord } from '../../contracts/isRecord.ts';

/** One chunk of a package as its block map lists it, with the offset that the sizes before it give. */
export interface BlockMapChunk {
  offset: number;
  size: number;
  sha256: string;
}

export interface BlockMap {
  size: number;
  sha256: string;
  chunks: BlockMapChunk[];
}

const HEX_SHA256 = /^[0-9a-f]{64}$/;
const MAX_CHUNK_BYTES = 64 * 1024 * 1024;

const unusable = (why: string) => new Error(`Cannot parse blockmap: ${why}`);

/**
 * A package's block map as the feed publishes it (the format is described where the feed writes it,
 * services/updates/packageBlockMap.ts): checked whole, so that a map whose chunks do not add up to the
 * package is refused before any byte is fetched by it.
 */
export function readBlockMap(bytes: Uint8Array): BlockMap {
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw unusable('not JSON');
  }
  if (!isRecord(document) || document.format !== 'velto-blockmap' || document.version !== 1)
    throw unusable('unknown format');
  const { size, sha256, chunks } = document;
  if (!Number.isSafeInteger(size) || (size as number) < 0) throw unusable('no package size');
  if (typeof sha256 !== 'string' || !HEX_SHA256.test(sha256)) throw unusable('no package sha256');
  if (!Array.isArray(chunks)) throw unusable('no chunks');
  let offset = 0;
  const listed = chunks.map((chunk: unknown) => {
    if (
      !isRecord(chunk) ||
      !Number.isSafeInteger(chunk.size) ||
      (chunk.size as number) <= 0 ||
      (chunk.size as number) > MAX_CHUNK_BYTES ||
      typeof chunk.sha256 !== 'string' ||
      !HEX_SHA256.test(chunk.sha256)
    )
      throw unusable('a chunk without size or sha256');
    const entry = { offset, size: chunk.size as number, sha256: chunk.sha256 };
    offset += entry.size;
    return entry;
  });
  if (offset !== size) throw unusable(`chunks cover ${offset} of ${size as number} bytes`);
  return { size: size as number, sha256, chunks: listed };
}
