import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { archivePath } from './fileNames.ts';
import { throwIfAborted, TransferError } from './transferError.ts';

interface ExtractionLimits {
  maxEntries?: number;
  maxBytes?: number;
}

const DEFAULT_MAX_ENTRIES = 100_000;
const DEFAULT_MAX_BYTES = 20 * 1024 ** 3;
const TYPE_MASK = 0xf000;
const REGULAR = 0x8000;
const FOLDER = 0x4000;
const utf8 = new TextDecoder('utf-8', { fatal: true });

interface NameRecord {
  spelling: string;
  directory: boolean;
  explicit: boolean;
}

const openZip = (file: string) =>
  new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    ),
  );

/** The next entry of the archive, or null at its end; the reader moves only when asked. */
function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    const onEntry = (entry: yauzl.Entry) => (cleanup(), resolve(entry));
    const onEnd = () => (cleanup(), resolve(null));
    const onError = (error: Error) => (cleanup(), reject(error));
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

const storedName = (raw: unknown): unknown => {
  if (!Buffer.isBuffer(raw)) return raw;
  try {
    return utf8.decode(raw);
  } catch {
    return undefined;
  }
};

/**
 * Copies one entry's contents into a new file and checks them against the entry's declared size and
 * checksum. The copy stops before the first byte beyond the declared size, so an entry that lies about
 * its size never writes more than it declared; a failed copy leaves no file behind.
 */
async function writeEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  target: string,
  relative: string,
  signal: AbortSignal,
): Promise<void> {
  // Created first and exclusively: a path that exists already fails here and is never touched.
  const file = createWriteStream(target, { flags: 'wx' });
  await once(file, 'open');
  const mismatch = () => new TransferError('归档校验失败：{0}', [relative]);
  let bytes = 0;
  let checksum = 0;
  try {
    const contents = await new Promise<Readable>((resolve, reject) =>
      zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))),
    );
    await pipeline(
      contents,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          bytes += chunk.length;
          if (bytes > entry.uncompressedSize) throw mismatch();
          checksum = crc32(chunk, checksum);
          yield chunk;
        }
      },
      file,
      { signal },
    );
    if (bytes !== entry.uncompressedSize || checksum >>> 0 !== entry.crc32 >>> 0) throw mismatch();
  } catch (error) {
    file.destroy();
    await rm(target, { force: true });
    throw signal.aborted ? signal.reason : error;
  }
}

/**
 * Unpacks a downloaded folder archive into an existing empty folder, one entry at a time in the
 * archive's order: names are checked for every system, links and special files are refused, no two
 * names may differ only in case, every file is created new, and its length and checksum must match.
 */
export async function extractArchive(
  archive: string,
  destination: string,
  signal: AbortSignal,
  limits: ExtractionLimits = {},
): Promise<void> {
  const maxEntries = limits.maxEntries || DEFAULT_MAX_ENTRIES;
  const maxBytes = limits.maxBytes || DEFAULT_MAX_BYTES;
  const zip = await openZip(archive);
  const names = new Map<string, NameRecord>();
  let count = 0;
  let total = 0;
  try {
    for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
      throwIfAborted(signal);
      count += 1;
      if (count > maxEntries) throw new TransferError('归档条目数量超过上限');
      const path = archivePath(storedName(entry.fileName));
      const type = (entry.externalFileAttributes >>> 16) & TYPE_MASK;
      if (type !== 0 && type !== REGULAR && type !== FOLDER) {
        throw new TransferError('不支持链接或特殊文件：{0}', [path.relative]);
      }
      if (type === FOLDER && !path.directory) throw new TransferError('归档目录类型不一致');
      const key = path.relative.toLowerCase();
      const known = names.get(key);
      if (known && (known.explicit || known.spelling !== path.relative || !path.directory)) {
        throw new TransferError('归档路径重复或大小写冲突：{0}', [path.relative]);
      }
      for (let depth = 1; depth < path.parts.length; depth += 1) {
        const spelling = path.parts.slice(0, depth).join('/');
        const parent = names.get(spelling.toLowerCase());
        if (!parent) names.set(spelling.toLowerCase(), { spelling, directory: true, explicit: false });
        else if (!parent.directory || parent.spelling !== spelling) {
          throw new TransferError('归档路径冲突：{0}', [path.relative]);
        }
      }
      names.set(key, { spelling: path.relative, directory: path.directory, explicit: true });
      const target = join(destination, ...path.parts);
      if (path.directory) {
        await mkdir(target, { recursive: true });
        continue;
      }
      total += entry.uncompressedSize;
      if (!Number.isSafeInteger(total) || total > maxBytes) throw new TransferError('归档解出大小超过上限');
      await mkdir(join(destination, ...path.parts.slice(0, -1)), { recursive: true });
      await writeEntry(zip, entry, target, path.relative, signal);
    }
  } finally {
    zip.close();
  }
}
