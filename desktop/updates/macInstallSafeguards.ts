/*
 * Guards a macOS install before and after it is handed to the ShipIt installer. The paths are
 * derived once from the bundle id, the user's cache folder and the executable, and the safeguards
 * share them. The space check first clears leftover installer updates, then compares the tightest
 * disk with the minimum and throws a user-facing message when it falls short. The fallback starts
 * a detached script that gets all it needs through environment variables.
 */
import { join } from 'node:path';
import { MAC_SHIPIT_FALLBACK_SCRIPT } from './macShipItFallback.ts';
import type { UpdaterLog } from './updaterLog.ts';

const DEFAULT_MIN_MAC_INSTALL_FREE_BYTES = 2 * 1024 * 1024 * 1024;
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(bytes: number): string {
  // Zero, negative, NaN and infinite sizes all read "0 B", so the loop below works on a positive
  // finite number.
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Whole bytes and values from 10 up are rounded, smaller ones keep one decimal: 1536 gives "1.5
  // KB" and 10240 gives "10 KB".
  return `${value >= 10 || unit === 0 ? Math.round(value) : value.toFixed(1)} ${UNITS[unit]}`;
}

/** `VELTO_MIN_MAC_INSTALL_FREE_BYTES` when it is a finite number that is not negative (0 turns the check off). */
export function minMacInstallFreeBytes(env: NodeJS.ProcessEnv): number {
  const raw = env.VELTO_MIN_MAC_INSTALL_FREE_BYTES;
  // `Number('')` is 0, which would turn the check off, so a blank setting is made NaN and gets the
  // default instead.
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_MIN_MAC_INSTALL_FREE_BYTES;
}

/** The running application's bundle: the path up to its first component that ends in ".app"; null without one. */
export function macBundlePath(executablePath: string): string | null {
  // The lazy group stops at the first ".app" that ends a component, so a helper application nested
  // inside the bundle still yields the outer bundle.
  const match = /^(.*?\.app)(?:\/|$)/.exec(executablePath);
  return match ? match[1]! : null;
}

interface MacShipItPaths {
  label: string;
  cacheDir: string;
  stateFile: string;
  bundle: string | null;
  installer: string | null;
}

export function macShipItPaths(
  bundleId: string,
  userCacheDir: string,
  executablePath: string,
): MacShipItPaths {
  const label = `${bundleId}.ShipIt`;
  const cacheDir = join(userCacheDir, label);
  const bundle = macBundlePath(executablePath);
  return {
    label,
    cacheDir,
    stateFile: join(cacheDir, 'ShipItState.plist'),
    bundle,
    installer: bundle
      ? join(bundle, 'Contents', 'Frameworks', 'Squirrel.framework', 'Resources', 'ShipIt')
      : null,
  };
}

export interface MacInstallFileSystem {
  readdir(path: string): Promise<string[]>;
  rm(path: string): Promise<void>;
  exists(path: string): boolean;
  statfs(path: string): Promise<{ bavail: number; bsize: number }>;
}

interface MacInstallSafeguardOptions {
  env: NodeJS.ProcessEnv;
  paths: MacShipItPaths;
  fs: MacInstallFileSystem;
  log: UpdaterLog;
  logPath: string;
  /** Starts `/bin/sh -c script` detached, streams discarded, not waited for; may throw. */
  spawnDetached(script: string, env: NodeJS.ProcessEnv): void;
}

/** The three safeguards of an install on macOS: stale installer updates, free space, and the fallback. */
export function createMacInstallSafeguards(options: MacInstallSafeguardOptions) {
  const { paths, fs, log } = options;

  // Best effort: an unreadable or absent folder means nothing to clean, and each failed removal is
  // logged on its own so the others go on.
  async function cleanupStaleMacShipItUpdates(): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(paths.cacheDir);
    } catch {
      return;
    }
    await Promise.all(
      names
        .filter((name) => name.startsWith('update.'))
        .map(async (name) => {
          const path = join(paths.cacheDir, name);
          try {
            await fs.rm(path);
            log('removed-stale-shipit-update', path);
          } catch (error) {
            log('remove-stale-shipit-update-failed', `${path}: ${(error as Error).message}`);
          }
        }),
    );
  }

  async function freeSpace(path: string): Promise<number> {
    let folder = path;
    // The folder may not have been created yet, so this climbs to the nearest existing parent.
    // Cutting "/Users" at its last slash leaves an empty text, which becomes "/" and ends the
    // loop.
    while (!fs.exists(folder) && folder !== '/') folder = folder.slice(0, folder.lastIndexOf('/')) || '/';
    const { bavail, bsize } = await fs.statfs(folder);
    // A block size of 0 would make the disk look full, so 4096 takes its place.
    return bavail * (bsize || 4096);
  }

  async function ensureMacInstallHasEnoughSpace(): Promise<void> {
    // Runs before measuring, so that the space it frees counts towards the minimum.
    await cleanupStaleMacShipItUpdates();
    const targets = [{ label: 'ShipIt cache', path: paths.cacheDir }];
    if (paths.bundle) targets.push({ label: 'app bundle', path: paths.bundle });
    let measured: Array<{ label: string; space: number }>;
    try {
      measured = await Promise.all(
        targets.map(async (target) => ({ ...target, space: await freeSpace(target.path) })),
      );
    } catch (error) {
      // One failed measurement drops the whole check, and the install goes ahead: only a known
      // shortage blocks it.
      log('install-space-check-failed', (error as Error).message);
      return;
    }
    const minimum = minMacInstallFreeBytes(options.env);
    // The strict comparison keeps the earlier target on a tie, so the cache is named before the
    // bundle.
    const least = measured.reduce<(typeof measured)[number] | null>(
      (lowest, target) => (!lowest || target.space < lowest.space ? target : lowest),
      null,
    );
    if (!least || least.space >= minimum) {
      log(
        'install-space-ok',
        measured.map((target) => `${target.label}=${formatBytes(target.space)}`).join(' '),
      );
      return;
    }
    throw new Error(
      `磁盘空间不足，无法安全安装更新。${least.label} 可用 ${formatBytes(least.space)}，建议至少预留 ${formatBytes(minimum)} 后再重试。`,
    );
  }

  function scheduleMacShipItFallback(expectedVersion: string): void {
    if (!paths.bundle || !paths.installer || !fs.exists(paths.installer)) {
      log('shipit-fallback-skipped', 'ShipIt executable not found');
      return;
    }
    try {
      // The inherited environment is spread first, so the script keeps PATH while the names below
      // override inherited values.
      options.spawnDetached(MAC_SHIPIT_FALLBACK_SCRIPT, {
        ...options.env,
        EXPECTED_VERSION: expectedVersion,
        LOG_PATH: options.logPath,
        SHIPIT_LABEL: paths.label,
        SHIPIT_PATH: paths.installer,
        STATE_PATH: paths.stateFile,
        TARGET_APP: paths.bundle,
      });
      log('shipit-fallback-armed', `expected=${expectedVersion} state=${paths.stateFile}`);
    } catch (error) {
      // A failed start is only logged, so it does not interrupt the caller.
      log('shipit-fallback-arm-failed', (error as Error).message);
    }
  }

  return { cleanupStaleMacShipItUpdates, ensureMacInstallHasEnoughSpace, scheduleMacShipItFallback };
}
