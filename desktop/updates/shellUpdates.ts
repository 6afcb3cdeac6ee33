import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { automaticCheckTiming, createAutomaticUpdateChecks } from './automaticUpdateChecks.ts';
import { createFeedUpdateClient } from './feedUpdateClient.ts';
import { createMacInstallSteps } from './macInstallSteps.ts';
import { relaunchAfterExit } from './relaunchAfterExit.ts';
import { updateFeed } from './updateFeed.ts';
import { createUpdater } from './updater.ts';
import { createUpdaterLog, updaterLogPath } from './updaterLog.ts';

interface ShellUpdatesOptions {
  env: NodeJS.ProcessEnv;
  version: string;
  packaged: boolean;
  userDataDir: string;
  clock: Clock;
  /** The push channel of status records to the main window's page. */
  channel: string;
  quit: () => void;
  echo: (line: string) => void;
  reportFailure: (line: string, error: unknown) => void;
}

/**
 * The updater and its automatic checks as the shell composes them. This build's update client exists for
 * Linux only; elsewhere the updater says its module is missing, and the macOS install steps wait for a
 * client of that platform.
 */
export function createShellUpdates(options: ShellUpdatesOptions) {
  const { env, clock } = options;
  const logPath = updaterLogPath(options.userDataDir);
  const log = createUpdaterLog({ path: logPath, now: () => new Date(clock.now()), echo: options.echo });
  const cacheHome = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const client =
    process.platform === 'linux'
      ? createFeedUpdateClient({
          currentVersion: options.version,
          cacheDir: join(cacheHome, 'velto-updater'),
          installsDir: join(options.userDataDir, 'updates', 'versions'),
          now: clock.now,
          fetch,
          relaunchInto: (entry) => relaunchAfterExit(entry, env),
          quit: options.quit,
        })
      : null;
  const updater = createUpdater({
    client,
    env,
    platform: process.platform,
    arch: process.arch,
    version: options.version,
    packaged: options.packaged,
    clock,
    log,
    logPath,
    channel: options.channel,
    mac:
      process.platform === 'darwin'
        ? createMacInstallSteps({
            env,
            log,
            logPath,
            clientCacheDir: () => client?.cacheDir() ?? join(homedir(), 'Library', 'Caches', 'velto-updater'),
            feedUrl: () => updateFeed(env, process.platform, process.arch).feedUrl,
          })
        : null,
  });
  const automatic = createAutomaticUpdateChecks({
    clock,
    timing: automaticCheckTiming(env),
    updater,
    reportFailure: options.reportFailure,
  });
  return { updater, automatic };
}
