import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { downloadBuffer } from './downloadBuffer.ts';
import { isNewerVersion } from './isNewerVersion.ts';
import { MAX_PACKAGE_BYTES, packageEntry, unpackPackage } from './unpackPackage.ts';
import type {
  UpdateClient,
  UpdateClientEvents,
  UpdateClientLogLevel,
  UpdateClientSettings,
} from './updateClient.ts';
import { cleanUpdateFileName, type UpdateInfo } from './updateInfo.ts';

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

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/**
 * The update client of this build: reads a channel's metadata from a generic HTTP feed, downloads the
 * release's package whole while reporting progress, and keeps it only when its SHA-256 matches the feed's.
 * Installing unpacks the verified package beside the installed versions and, on quit, starts the new one.
 */
export function createFeedUpdateClient(options: FeedUpdateClientOptions): UpdateClient {
  const listeners = new Map<string, Array<(...args: never[]) => void>>();
  const emit = <E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>) => {
    for (const listener of listeners.get(event) ?? []) (listener as (...a: typeof args) => void)(...args);
  };
  let log: (level: UpdateClientLogLevel, line: string) => void = () => undefined;
  let settings: UpdateClientSettings | null = null;
  let found: UpdateInfo | null = null;
  const pendingDir = join(options.cacheDir, 'pending');
  const pendingPackage = join(pendingDir, 'package.zip');
  const pendingInfo = join(pendingDir, 'update-info.json');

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

  async function downloadUpdate(): Promise<void> {
    if (!settings || !found) throw new Error('No update to download: check for updates first');
    const info = found;
    const file = info.files[0];
    if (!file) throw new Error(`Update ${info.version} lists no package`);
    if (!file.sha256 || !/^[0-9a-f]{64}$/.test(file.sha256))
      throw new Error(`Update ${info.version} has no sha256 checksum`);
    if (!SAFE_VERSION.test(info.version)) throw new Error(`Update version is not usable: ${info.version}`);
    const url = new URL(file.url, settings.feedUrl).href;
    if (settings.differential) log('info', 'Unable to locate previous update.zip for differential download');
    log('info', `Downloading update from ${url}`);

    const abort = new AbortController();
    let idle = setTimeout(() => abort.abort(new Error(`Timed out downloading ${url}`)), IDLE_TIMEOUT_MS);
    const response = await options.fetch(url, {
      signal: abort.signal,
      headers: { 'Cache-Control': 'no-cache' },
    });
    if (!response.ok || !response.body) {
      clearTimeout(idle);
      throw new Error(`HTTP ${response.status} while downloading ${url}`);
    }
    const declared = Number(response.headers.get('content-length')) || 0;
    const total = file.size ?? declared;
    const limit = file.size ?? MAX_PACKAGE_BYTES;
    await mkdir(pendingDir, { recursive: true, mode: 0o700 });
    const partial = `${pendingPackage}.part`;
    const hash = createHash('sha256');
    const started = options.now();
    let transferred = 0;
    let reportedAt = started;
    const report = () => {
      const seconds = Math.max(options.now() - started, 1) / 1000;
      emit('download-progress', {
        percent: total > 0 ? Math.min((transferred / total) * 100, 100) : 0,
        transferred,
        total,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    };
    const counted = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream).map(
      (chunk: Buffer) => {
        clearTimeout(idle);
        idle = setTimeout(() => abort.abort(new Error(`Timed out downloading ${url}`)), IDLE_TIMEOUT_MS);
        transferred += chunk.length;
        if (transferred > limit)
          throw new Error(`Update package is larger than the feed says: ${transferred} bytes`);
        hash.update(chunk);
        if (options.now() - reportedAt >= PROGRESS_INTERVAL_MS) {
          reportedAt = options.now();
          report();
        }
        return chunk;
      },
    );
    try {
      await pipeline(counted, createWriteStream(partial, { mode: 0o600 }));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    } finally {
      clearTimeout(idle);
    }
    const actual = hash.digest('hex');
    if (actual !== file.sha256) {
      await rm(partial, { force: true });
      throw new Error(
        `sha256 checksum mismatch for ${cleanUpdateFileName(file.url)}: the package was discarded`,
      );
    }
    report();
    await rename(partial, pendingPackage);
    const pending: PendingUpdate = {
      version: info.version,
      fileName: cleanUpdateFileName(file.url),
      sha256: actual,
    };
    await writeFile(pendingInfo, JSON.stringify(pending), { mode: 0o600 });
    log('info', `New version ${info.version} has been downloaded to ${pendingPackage}`);
    emit('update-downloaded', info);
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
