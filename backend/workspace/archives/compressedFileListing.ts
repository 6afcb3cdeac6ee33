import type { ArchiveListing } from '../../../contracts/archiveListing.ts';
import { open, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { ArchiveListingError } from './archiveListing.ts';

const GZIP_MAGIC = [0x1f, 0x8b];
const GZIP_NAME_FLAG = 0x08;
const GZIP_EXTRA_FLAG = 0x04;

/** The file a compressed single file holds, named after it without its last extension. */
const stemOf = (file: string) => basename(file).replace(/\.[^.]*$/, '') || basename(file);

/**
 * The one file inside a gzip file, from its header and trailer alone: the name it stored (or the
 * file's own without ".gz"), its time and its size (modulo 4 GiB, as gzip keeps it).
 */
export async function listGzip(file: string): Promise<ArchiveListing> {
  const { size } = await stat(file);
  const handle = await open(file, 'r');
  try {
    const header = Buffer.alloc(Math.min(size, 4096));
    await handle.read(header, 0, header.length, 0);
    if (size < 18 || header[0] !== GZIP_MAGIC[0] || header[1] !== GZIP_MAGIC[1])
      throw new ArchiveListingError('broken', 'not in gzip format');
    const trailer = Buffer.alloc(4);
    await handle.read(trailer, 0, 4, size - 4);
    const flags = header[3]!;
    const seconds = header.readUInt32LE(4);
    let offset = 10;
    if (flags & GZIP_EXTRA_FLAG) offset += 2 + header.readUInt16LE(offset);
    let path = stemOf(file);
    if (flags & GZIP_NAME_FLAG) {
      const end = header.indexOf(0, offset);
      const stored = end > offset ? basename(header.subarray(offset, end).toString('latin1')) : '';
      if (stored) path = stored;
    }
    return {
      entries: [
        {
          path,
          directory: false,
          size: trailer.readUInt32LE(0),
          modified: seconds ? seconds * 1000 : null,
          unsafe: false,
          encrypted: false,
          link: false,
        },
      ],
      truncated: false,
    };
  } finally {
    await handle.close();
  }
}

const MAGIC_OF: Readonly<Record<string, Buffer>> = {
  '.bz2': Buffer.from('BZh', 'latin1'),
  '.xz': Buffer.from([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00]),
};

/**
 * The one file inside a bzip2 or xz file, once its header says it is one; its size is known only by
 * unpacking it, which a listing does not.
 */
export async function listCompressedFile(file: string): Promise<ArchiveListing> {
  const magic = MAGIC_OF[extname(file).toLowerCase()];
  if (!magic) throw new ArchiveListingError('unsupported_format', extname(file));
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(magic.length), 0, magic.length, 0);
    if (bytesRead < magic.length || !buffer.equals(magic))
      throw new ArchiveListingError('broken', `not in ${extname(file).slice(1)} format`);
  } finally {
    await handle.close();
  }
  return {
    entries: [
      {
        path: stemOf(file),
        directory: false,
        size: null,
        modified: null,
        unsafe: false,
        encrypted: false,
        link: false,
      },
    ],
    truncated: false,
  };
}
