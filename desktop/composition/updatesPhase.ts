/*
 * Creates the updater and its automatic checks from the platform and the log's clock, without
 * starting either. The windows phase starts the checks when a window is ready, and the install
 * phase later calls `setupUpdater`.
 */
import { PUSH_CHANNELS } from '../../contracts/desktopBridge.ts';
import { createShellUpdates } from '../updates/shellUpdates.ts';
import { VERSION } from './shellVersion.ts';
import type { ShellPhases } from './shellPhases.ts';

/** The updater and its automatic checks; what it installs with is wired once the restarts exist. */
export function composeUpdates(built: Pick<ShellPhases, 'paths' | 'platform' | 'shellLog'>) {
  const { paths, platform, shellLog } = built;
  const { host, streams, reportToStderr } = platform;
  const { updater, automatic } = createShellUpdates({
    env: process.env,
    version: VERSION,
    packaged: host.packaged,
    userDataDir: paths.userDataDir,
    clock: shellLog.clock,
    channel: PUSH_CHANNELS.updates,
    quit: () => host.quit(),
    // `||` skips the write once stdout is marked broken; `void` discards the result.
    echo: (line) => void (streams.stdout.broken || process.stdout.write(`${line}\n`)),
    // Anything can be thrown: an Error gives its stack, while a plain string or null has none and
    // goes through `String`.
    reportFailure: (line, error) => reportToStderr(`${line} ${(error as Error)?.stack ?? String(error)}`),
  });
  return { updater, automaticUpdateChecks: automatic };
}

export type UpdatesPhase = ReturnType<typeof composeUpdates>;
