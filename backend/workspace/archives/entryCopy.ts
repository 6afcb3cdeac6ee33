import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ARCHIVE_ENTRY_MAX_BYTES, type ArchiveEntry } from '../../../contracts/archiveListing.ts';
import { ArchiveListingError } from './archiveListing.ts';
import { sevenZipFailureOf } from './sevenZipListing.ts';
import { spawnArchiveTool, toolStartFailure } from './toolListing.ts';

/** What bounds the unpacking of one entry: the request that wants it, and the time every archive tool gets. */
export interface EntryBounds {
  signal: AbortSignal;
  timeLimitMs: number;
}

/** Writes an entry's bytes into a new file, within the entry limit and the time limit; answers their count. */
export async function copyEntry(source: Readable, target: string, bounds: EntryBounds): Promise<number> {
  const timeUp = AbortSignal.timeout(bounds.timeLimitMs);
  let size = 0;
  // Counted as they go by, and stopped at the entry limit whatever size the archive claimed.
  async function* withinEntryLimit(chunks: AsyncIterable<Buffer>) {
    for await (const chunk of chunks) {
      size += chunk.length;
      if (size > ARCHIVE_ENTRY_MAX_BYTES)
        throw new ArchiveListingError('too_large', `larger than ${ARCHIVE_ENTRY_MAX_BYTES} bytes`);
      yield chunk;
    }
  }
  try {
    await pipeline(source, withinEntryLimit, createWriteStream(target, { flags: 'wx' }), {
      signal: AbortSignal.any([bounds.signal, timeUp]),
    });
    return size;
  } catch (error) {
    source.destroy();
    if (timeUp.aborted)
      throw new ArchiveListingError('timed_out', `not unpacked in ${bounds.timeLimitMs} ms`);
    throw error;
  }
}

/**
 * Writes what an archive tool prints of one entry into a new file; the tool is killed when the copy
 * stops early, and a tool that failed makes the whole copy fail, however much it printed.
 */
async function copyToolOutput(
  command: string,
  args: readonly string[],
  target: string,
  bounds: EntryBounds,
  failureOf?: (complaint: string) => ArchiveListingError | undefined,
): Promise<number> {
  const child = spawnArchiveTool(command, args);
  let complaint = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    complaint = (complaint + chunk).slice(-2000);
  });
  const exited = new Promise<void>((resolve, reject) => {
    child.on('error', (error) => reject(toolStartFailure(error)));
    child.on('close', (code) => {
      if (code === 0) return resolve();
      const detail = complaint.trim() || `${command} exited with ${code}`;
      reject(failureOf?.(detail) ?? new ArchiveListingError('broken', detail));
    });
  });
  const copied = copyEntry(child.stdout, target, bounds).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  const [size] = await Promise.all([copied, exited]);
  return size;
}

/** The one file of a compressed file, through this computer's decompressor. */
export const copyDecompressed = (decompressor: string, file: string, target: string, bounds: EntryBounds) =>
  copyToolOutput(decompressor, ['-dc', '--', file], target, bounds);

/**
 * One member of a tar archive, compressed or not, named exactly as stored: no pattern matching, and only
 * its first occurrence, so tar stops reading as soon as it has it.
 */
export const copyTarMember = (file: string, member: string, target: string, bounds: EntryBounds) =>
  copyToolOutput(
    'tar',
    ['--extract', '--to-stdout', '--no-wildcards', '--occurrence=1', '--file', file, '--', member],
    target,
    bounds,
  );

/**
 * One entry of a 7z or RAR archive, named exactly as listed (`-spd` turns off 7z's wildcards); the empty
 * password keeps 7z from asking for one. 7z lists a stored name it cannot show (a line break in it, bytes
 * that are no UTF-8) otherwise than it finds the entry by, and then unpacks nothing and says all is well:
 * an entry listed with bytes that gives none was not found.
 */
export async function copySevenZipEntry(
  file: string,
  entry: ArchiveEntry,
  target: string,
  bounds: EntryBounds,
): Promise<number> {
  const size = await copyToolOutput(
    '7z',
    ['x', '-so', '-spd', '-sccUTF-8', '-bd', '-p', '--', file, entry.path],
    target,
    bounds,
    sevenZipFailureOf,
  );
  if (size === 0 && (entry.size ?? 0) > 0)
    throw new ArchiveListingError('entry_missing', `7z finds no entry by the name ${entry.path}`);
  return size;
}
