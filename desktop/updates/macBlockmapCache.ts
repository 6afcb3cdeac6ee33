/*
 * Finds the archive name of the running version, downloads that archive's block map from the feed
 * and stores it as "current.blockmap". The name comes from the client's pending update record when
 * that fits the running version, and otherwise from the latest archive's name with the version
 * swapped. The ensuring method fills a gap only, while the direct one overwrites what is there.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanUpdateFileName } from './updateInfo.ts';
import type { UpdaterLog } from './updaterLog.ts';
import type { UpdateStatus } from '../../contracts/updateStatus.ts';

interface MacBlockmapCacheOptions {
  /** The client's download cache folder. */
  cacheDir: () => string;
  /** The channel's feed folder URL, ending in "/". */
  feedUrl: () => string;
  download: (url: string, redirectCount: number, timeoutMs: number) => Promise<Buffer>;
  log: UpdaterLog;
}

/**
 * A missing file, bad JSON or a literal null all end as an empty or cleaned name instead of an
 * error, so the caller can go on to its next source.
 */
async function pendingFileName(cacheDir: string): Promise<string> {
  try {
    const info = JSON.parse(await readFile(join(cacheDir, 'pending', 'update-info.json'), 'utf8')) as unknown;
    return cleanUpdateFileName((info as { fileName?: unknown } | null)?.fileName);
  } catch {
    return '';
  }
}

/**
 * Keeps "current.blockmap" in the client's cache the block map of the archive that is (or will be) the
 * installed version, so the next download can fetch only the blocks that changed.
 */
export function createMacBlockmapCache(options: MacBlockmapCacheOptions) {
  const { log } = options;

  async function currentUpdateFileNameFromCache(
    latestZipFileName: string,
    status: UpdateStatus,
  ): Promise<string> {
    const current = status.currentVersion;
    const pending = await pendingFileName(options.cacheDir());
    // A pending name for another version is passed over: with 1.3.0 running, "Velto-1.2.0-mac.zip"
    // does not count. When the running version is unknown, whatever name is pending is accepted.
    if (pending && (!current || pending.includes(current))) return pending;
    if (latestZipFileName && status.latestVersion && current) {
      const replaced = latestZipFileName.replace(status.latestVersion, current);
      // An unchanged name would still point at the latest archive, whose block map does not
      // describe the installed one.
      if (replaced !== latestZipFileName) return replaced;
    }
    return '';
  }

  async function cacheBlockmapForUpdateFile(fileName: string, reason: string): Promise<void> {
    if (!fileName.toLowerCase().endsWith('.zip')) return;
    // The download comes before any write, so a failure rejects to the caller and leaves an
    // existing block map untouched.
    const bytes = await options.download(
      `${options.feedUrl()}${encodeURIComponent(fileName)}.blockmap`,
      0,
      30_000,
    );
    await mkdir(options.cacheDir(), { recursive: true });
    await writeFile(join(options.cacheDir(), 'current.blockmap'), bytes);
    log('cached-current-blockmap', `reason=${reason} file=${fileName} bytes=${bytes.length}`);
  }

  async function ensureCachedCurrentBlockmap(
    reason: string,
    latestZipFileName: string,
    status: UpdateStatus,
  ): Promise<void> {
    const cacheDir = options.cacheDir();
    if (!existsSync(join(cacheDir, 'update.zip')) || existsSync(join(cacheDir, 'current.blockmap'))) return;
    const name = await currentUpdateFileNameFromCache(latestZipFileName, status);
    if (!name) {
      log('current-blockmap-cache-skipped', `reason=${reason} no cached update file name`);
      return;
    }
    await cacheBlockmapForUpdateFile(name, reason);
  }

  return { ensureCachedCurrentBlockmap, cacheBlockmapForUpdateFile };
}
