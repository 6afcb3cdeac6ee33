import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, rm, statfs } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { downloadBuffer } from './downloadBuffer.ts';
import { createMacBlockmapCache } from './macBlockmapCache.ts';
import { createMacInstallSafeguards, macShipItPaths } from './macInstallSafeguards.ts';
import type { MacInstallSteps } from './updater.ts';
import type { UpdaterLog } from './updaterLog.ts';

/** The identifier the application registers under on macOS. */
const MAC_BUNDLE_ID = 'app.velto.desktop';

/** What the install step runs on macOS, on the real file system and processes. */
export function createMacInstallSteps(options: {
  env: NodeJS.ProcessEnv;
  log: UpdaterLog;
  logPath: string;
  clientCacheDir: () => string;
  feedUrl: () => string;
}): MacInstallSteps {
  const userCaches = join(homedir(), 'Library', 'Caches');
  const safeguards = createMacInstallSafeguards({
    env: options.env,
    paths: macShipItPaths(MAC_BUNDLE_ID, userCaches, process.execPath),
    fs: {
      readdir: (path) => readdir(path),
      rm: (path) => rm(path, { recursive: true, force: true }),
      exists: existsSync,
      statfs: (path) => statfs(path),
    },
    log: options.log,
    logPath: options.logPath,
    spawnDetached: (script, env) =>
      spawn('/bin/sh', ['-c', script], { detached: true, stdio: 'ignore', env }).unref(),
  });
  const blockmaps = createMacBlockmapCache({
    cacheDir: options.clientCacheDir,
    feedUrl: options.feedUrl,
    download: downloadBuffer,
    log: options.log,
  });
  return { ...blockmaps, ...safeguards };
}
