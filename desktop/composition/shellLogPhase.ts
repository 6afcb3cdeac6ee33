/*
 * Creates the log and listens for errors on stdout and stderr, then writes the start entry. The
 * `broken` flags live in the platform's `streams`, so the log and other writers to those streams
 * see the same state.
 */
import { systemClock } from '../clock.ts';
import { createDesktopLog } from '../diagnostics/desktopLog.ts';
import type { ShellPhases } from './shellPhases.ts';
import { VERSION } from './shellVersion.ts';

/** The shell's log file, and what it does when one of its own output streams breaks. */
export function composeShellLog({ paths, platform }: Pick<ShellPhases, 'paths' | 'platform'>) {
  const { streams, host } = platform;
  const clock = systemClock;
  const log = createDesktopLog({
    userDataDir: () => paths.userDataDir,
    clock: () => new Date(clock.now()),
    stderr: process.stderr,
    // Read on each call, since the stream can break at any time after the log is made.
    isStderrBroken: () => streams.stderr.broken,
    markStderrBroken: () => void (streams.stderr.broken = true),
  });
  // Without a listener, an `error` event on a stream is thrown and would end the process.
  for (const name of ['stdout', 'stderr'] as const) {
    process[name].on('error', (error: NodeJS.ErrnoException) => {
      streams[name].broken = true;
      // The flag is set before this entry, so the log already knows if stderr is gone. EPIPE only
      // means that the reader closed its end, and is not logged.
      if (error.code !== 'EPIPE') log('Desktop output stream failed:', error.stack ?? error.message);
    });
  }
  log(
    'Desktop main process started.',
    `pid=${process.pid} version=${VERSION} packaged=${host.packaged} exec=${JSON.stringify(process.execPath)}`,
  );
  return { clock, log };
}

export type ShellLogPhase = ReturnType<typeof composeShellLog>;
