import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { readBlockMap } from './blockMap.ts';
import { downloadDifferentially } from './differentialDownload.ts';
import { downloadBuffer } from './downloadBuffer.ts';
import { idleTimeout } from './idleTimeout.ts';
import { isNewerVersion } from '../../contracts/isNewerVersion.ts';
import { MAX_PACKAGE_BYTES, packageEntry, unpackPackage } from './unpackPackage.ts';
import type {
  UpdateClient,
  UpdateClientEvents,
  UpdateClientLogLevel,
  UpdateClientSettings,
} from './updateClient.ts';
import { fetchUpdateFile } from './updateAddress.ts';
import { cleanUpdateFileName, type UpdateFileInfo, type UpdateInfo } from './updateInfo.ts';

const PROGRESS_INTERVAL_MS = 250;
const IDLE_TIMEOUT_MS = 60_000;
const SAFE_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]*$/;

interface FeedUpdateClientOptions {
  currentVersion: string;
  /** Where downloads are kept until installed. */
  cacheDir: string;
  /** Where installed versions are unpacked, one folder per version, beside each other. */
  installsDir: string;
  now: () => number;
  fetch: typeof fetch;
  /** Starts the given entry of the new version once this process has ended. */
  relaunchInto: (entry: string) => void;
  quit: () => void;
}

interface PendingUpdate {
  version: string;
  fileName: string;
  sha256: string;
}

type Progress = { report(transferred: number, total: number): void };

/**
 * How a download by block map ended: the package assembled, or given up, with the new block map when it
 * was fetched before, so that the whole download which follows need not fetch it again.
 */
type BlockMapDownload =
  { assembled: true; mapBytes: Buffer; fetched: number } | { assembled: false; mapBytes: Buffer | null };

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/**
 * The update client of this build: reads a channel's metadata from a generic HTTP feed and downloads the
 * release's package while reporting progress: by its block map when the installed version's package is
 * kept, fetching only the chunks that changed, else (or when that fails in any way) whole. A package is
 * kept only when its SHA-256 matches the feed's. Installing unpacks the verified package beside the
 * installed versions, keeps it and its block map for the next update and, on quit, starts the new one.
 */
export function createFeedUpdateClient(options: FeedUpdateClientOptions): UpdateClient {
  const listeners = new Map<string, Array<(...args: never[]) => void>>();
  const emit = <E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>) => {
    for (const listener of listeners.get(event) ?? []) (listener as (...a: typeof args) => void)(...args);
  };
  let log: (level: UpdateClientLogLevel, line: string) => void = () => undefined;
  // Whole and ranged package requests alike follow only redirects the updater allows.
  const fetchFile: typeof fetch = (input, init) => fetchUpdateFile(options.fetch, String(input), init);
  let settings: UpdateClientSettings | null = null;
  let found: UpdateInfo | null = null;
  const pendingDir = join(options.cacheDir, 'pending');
  const pendingPackage = join(pendingDir, 'package.zip');
  const pendingInfo = join(pendingDir, 'update-info.json');
  const pendingMap = join(pendingDir, 'package.blockmap');
  // The installed version's package and block map, which the next update is assembled from.
  const previousPackage = join(options.cacheDir, 'update.zip');
  const previousMap = join(options.cacheDir, 'current.blockmap');

  async function checkForUpdates(): Promise<void> {
    if (!settings) throw new Error('Update client is not configured');
    emit('checking-for-update');
    const url = `${settings.feedUrl}${settings.feedFile}`;
    log('info', `Checking for update: ${url}`);
    const source = (await downloadBuffer(`${url}?t=${options.now()}`)).toString('utf8');
    // The metadata's parser is loaded at the first check, not with the shell.
    const { readUpdateMetadata } = await import('./readUpdateMetadata.ts');
    const info = readUpdateMetadata(source);
    const prerelease = /^v?\d+\.\d+\.\d+-/.test(info.version.trim());
    const newer =
      isNewerVersion(info.version, options.currentVersion) && (settings.allowPrerelease || !prerelease);
    found = newer ? info : null;
    if (newer) emit('update-available', info);
    else emit('update-not-available', info);
  }

  /** Progress reports of one download, at most every `PROGRESS_INTERVAL_MS` until it finishes. */
  function progressReporter() {
    const started = options.now();
    let reportedAt = started;
    const emitProgress = (percent: number, transferred: number, total: number) => {
      const seconds = Math.max(options.now() - started, 1) / 1000;
      emit('download-progress', {
        percent,
        transferred,
        total,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    };
    return {
      report(transferred: number, total: number) {
        if (options.now() - reportedAt < PROGRESS_INTERVAL_MS) return;
        reportedAt = options.now();
        emitProgress(total > 0 ? Math.min((transferred / total) * 100, 100) : 0, transferred, total);
      },
      finish: (transferred: number, total: number) => emitProgress(100, transferred, total),
    };
  }

  /** The whole package into `partial`; yields its SHA-256 and size. */
  async function downloadWhole(url: string, file: UpdateFileInfo, partial: string, progress: Progress) {
    const idle = idleTimeout(IDLE_TIMEOUT_MS, `Timed out downloading ${url}`);
    try {
      const response = await fetchFile(url, {
        signal: idle.signal,
        headers: { 'Cache-Control': 'no-cache' },
      });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} while downloading ${url}`);
      const declared = Number(response.headers.get('content-length')) || 0;
      const total = file.size ?? declared;
      const limit = file.size ?? MAX_PACKAGE_BYTES;
      const hash = createHash('sha256');
      let transferred = 0;
      const counted = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream).map(
        (chunk: Buffer) => {
          idle.touch();
          transferred += chunk.length;
          if (transferred > limit)
            throw new Error(`Update package is larger than the feed says: ${transferred} bytes`);
          hash.update(chunk);
          progress.report(transferred, total);
          return chunk;
        },
      );
      await pipeline(counted, createWriteStream(partial, { mode: 0o600 }));
      return { sha256: hash.digest('hex'), transferred, total };
    } finally {
      idle.clear();
    }
  }

  /**
   * The package assembled from the installed version's package and the chunks that changed, with its size
   * fetched; or, having said why in the log, that a whole download has to replace it.
   */
  async function downloadByBlockMap(
    url: string,
    file: UpdateFileInfo,
    mapUrl: string,
    partial: string,
    progress: Progress,
  ): Promise<BlockMapDownload> {
    if (!existsSync(previousPackage) || !existsSync(previousMap)) {
      log('info', 'Unable to locate previous update.zip for differential download');
      return { assembled: false, mapBytes: null };
    }
    let mapBytes: Buffer | null = null;
    try {
      log('info', `Download block maps (old: "${previousMap}", new: ${mapUrl})`);
      const previous = readBlockMap(await readFile(previousMap));
      mapBytes = await downloadBuffer(mapUrl);
      const next = readBlockMap(mapBytes);
      if (next.sha256 !== file.sha256 || (file.size !== undefined && next.size !== file.size))
        throw new Error(`Blockmap ${mapUrl} describes another package than the feed's checksum and size`);
      let fetched = 0;
      const sha256 = await downloadDifferentially({
        fetch: fetchFile,
        url,
        previousPackage,
        previous,
        next,
        target: partial,
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        log: (line) => log('info', line),
        onProgress: (transferred, total) => {
          fetched = transferred;
          progress.report(transferred, total);
        },
      });
      if (sha256 !== file.sha256) throw new Error('sha256 checksum mismatch of the assembled package');
      return { assembled: true, mapBytes, fetched };
    } catch (error) {
      await rm(partial, { force: true });
      log('warn', `Cannot download differentially, fallback to full download: ${String(error)}`);
      return { assembled: false, mapBytes };
    }
  }

  /**
   * The block map of the package just downloaded whole, kept for the next update; null when unusable.
   * `fetched` is the one an attempt by block map already fetched, else it is fetched now.
   */
  async function blockMapOfDownload(
    mapUrl: string,
    sha256: string,
    fetched: Buffer | null,
  ): Promise<Buffer | null> {
    try {
      const bytes = fetched ?? (await downloadBuffer(mapUrl));
      if (readBlockMap(bytes).sha256 !== sha256) throw new Error('it lists another package checksum');
      return bytes;
    } catch (error) {
      log('warn', `Blockmap ${mapUrl} is not kept for the next update: ${String(error)}`);
      return null;
    }
  }

  async function downloadUpdate(): Promise<void> {
    if (!settings || !found) throw new Error('No update to download: check for updates first');
    const info = found;
    const file = info.files[0];
    if (!file) throw new Error(`Update ${info.version} lists no package`);
    if (!file.sha256 || !/^[0-9a-f]{64}$/.test(file.sha256))
      throw new Error(`Update ${info.version} has no sha256 checksum`);
    if (!SAFE_VERSION.test(info.version)) throw new Error(`Update version is not usable: ${info.version}`);
    const url = new URL(file.url, settings.feedUrl).href;
    const fileName = cleanUpdateFileName(file.url);
    const mapUrl = `${settings.feedUrl}${encodeURIComponent(fileName)}.blockmap`;
    await mkdir(pendingDir, { recursive: true, mode: 0o700 });
    const partial = `${pendingPackage}.part`;
    const progress = progressReporter();

    const differential = settings.differential
      ? await downloadByBlockMap(url, file, mapUrl, partial, progress)
      : null;
    let mapBytes: Buffer | null = null;
    if (differential?.assembled) {
      mapBytes = differential.mapBytes;
      progress.finish(differential.fetched, differential.fetched);
    } else {
      log('info', `Downloading update from ${url}`);
      let whole: Awaited<ReturnType<typeof downloadWhole>>;
      try {
        whole = await downloadWhole(url, file, partial, progress);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      if (whole.sha256 !== file.sha256) {
        await rm(partial, { force: true });
        throw new Error(`sha256 checksum mismatch for ${fileName}: the package was discarded`);
      }
      progress.finish(whole.transferred, whole.total);
      if (settings.differential)
        mapBytes = await blockMapOfDownload(mapUrl, whole.sha256, differential?.mapBytes ?? null);
    }
    await rename(partial, pendingPackage);
    await rm(pendingMap, { force: true });
    if (mapBytes) await writeFile(pendingMap, mapBytes, { mode: 0o600 });
    const pending: PendingUpdate = { version: info.version, fileName, sha256: file.sha256 };
    await writeFile(pendingInfo, JSON.stringify(pending), { mode: 0o600 });
    log('info', `New version ${info.version} has been downloaded to ${pendingPackage}`);
    emit('update-downloaded', info);
  }

  /**
   * The installed package and its block map become what the next update is compared with; when they
   * cannot be kept the install goes on, and the next update downloads whole.
   */
  async function keepAsPrevious(): Promise<void> {
    try {
      await rm(previousMap, { force: true });
      await rename(pendingPackage, previousPackage);
      if (existsSync(pendingMap)) await rename(pendingMap, previousMap);
    } catch (error) {
      log('warn', `The installed package is not kept for the next update: ${String(error)}`);
    }
  }

  async function quitAndInstall(_silent: boolean, forceRunAfter: boolean): Promise<void> {
    const pending = JSON.parse(await readFile(pendingInfo, 'utf8')) as PendingUpdate;
    if (!SAFE_VERSION.test(pending.version))
      throw new Error(`Update version is not usable: ${pending.version}`);
    // The file on disk is checked again: nothing that changed since the download is ever started.
    if ((await sha256Of(pendingPackage)) !== pending.sha256) {
      await rm(pendingDir, { recursive: true, force: true });
      throw new Error('sha256 checksum mismatch of the downloaded package: it was discarded');
    }
    const folder = join(options.installsDir, pending.version);
    await unpackPackage(pendingPackage, folder);
    const entry = packageEntry(folder);
    if (!existsSync(entry)) {
      await rm(folder, { recursive: true, force: true });
      throw new Error(`Update package ${pending.fileName} holds no application entry`);
    }
    await keepAsPrevious();
    await rm(pendingDir, { recursive: true, force: true });
    log('info', `Installed version ${pending.version} in ${folder}`);
    if (forceRunAfter) options.relaunchInto(entry);
    options.quit();
  }

  return {
    configure: (next) => void (settings = next),
    setLogger: (next) => void (log = next),
    on: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: never[]) => void]);
    },
    checkForUpdates,
    downloadUpdate,
    quitAndInstall,
    cacheDir: () => options.cacheDir,
  };
}
