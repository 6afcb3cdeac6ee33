import { homedir } from 'node:os';
import { ChromiumHost } from '../host/chromium/chromiumHost.ts';
import { takeEarlyStart } from '../host/chromium/earlyStart.ts';
import { ChromiumNotFound } from '../host/chromium/findChromium.ts';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { handleQuitSignals } from '../quit/quitSignals.ts';
import type { ShellStream } from '../sidecar/sidecarOutput.ts';
import { isPackagedBuild } from '../startup/packagedBuild.ts';
import {
  chromiumProfileDir,
  crashDumpsDir as crashDumpsDirIn,
  readMessageCatalog,
  singleInstanceLockFolder,
} from '../startup/shellPaths.ts';
import type { ShellPhases } from './shellPhases.ts';

/**
 * The platform: the host, the single-instance lock, the browser and its start, the quit signals and the
 * shell's language. Null when this launch ends here: another shell runs, or there is no browser to show it.
 */
export async function composePlatform({ paths, state }: Pick<ShellPhases, 'paths' | 'state'>) {
  const { installRoot, resourcesDir, userDataDir } = paths;
  const streams: Record<'stdout' | 'stderr', ShellStream> = {
    stdout: { stream: process.stdout, broken: false },
    stderr: { stream: process.stderr, broken: false },
  };
  const reportToStderr = (line: string) => void (streams.stderr.broken || process.stderr.write(`${line}\n`));
  // The starter takes the lock and spawns Chromium before it loads the shell; run from source, the shell does.
  const early = takeEarlyStart();
  const host = new ChromiumHost({
    env: process.env,
    argv: process.argv,
    report: reportToStderr,
    exitProcess: (code) => process.exit(code),
    // Like a system picker, the shell's own browses all the user can read; what it answers is still checked.
    picker: { roots: () => ['/'], home: homedir },
    t: (source) => language.t(source),
    packaged: isPackagedBuild({ installRoot, userDataDir }),
    ...(early && { early }),
  });

  const lockHeld = await host.requestSingleInstanceLock(singleInstanceLockFolder(homedir()), {
    argv: [...host.argv],
    cwd: process.cwd(),
  });
  if (!lockHeld) {
    // The running shell shows its window for this launch; without a word here the launch would look ignored.
    process.stdout.write('Velto is already running: this launch handed over to its open window.\n');
    host.exit(0);
    return null;
  }

  // Without a browser to show it nothing of the app can work: say so in one line, before anything starts.
  try {
    host.locateBrowser();
  } catch (error) {
    if (!(error instanceof ChromiumNotFound)) throw error;
    reportToStderr(error.message);
    host.exit(1);
    return null;
  }

  // Before the spawns, so a quit signal during the start closes Chromium and stops the backend too. Until the
  // quit sequence listens, a quit has nothing to ask: the shell ends at once, and the start spawns no backend
  // after it.
  const quitSignals = handleQuitSignals({
    on: early?.onSignal ?? ((signal, listener) => process.on(signal, listener)),
    quitUnheard: () => {
      state.markQuitting();
      host.quit();
    },
  });
  // Chromium's start is the longest on the way to the main window, so it starts as soon as the lock is held,
  // before anything else of the shell is composed (or before the shell is loaded: then the host takes it over);
  // none of the rest acts before the platform is ready.
  const crashDumpsDir = crashDumpsDirIn(userDataDir);
  const platformStart = host.start(chromiumProfileDir(userDataDir), crashDumpsDir);
  platformStart.catch(() => undefined);

  // Language first: texts shown before any page exists must already be in the user's language.
  const language = createShellLanguage(readMessageCatalog(resourcesDir));
  return {
    host,
    lockHeld,
    platformStart,
    crashDumpsDir,
    language,
    streams,
    reportToStderr,
    quitSignals,
  };
}

export type PlatformPhase = NonNullable<Awaited<ReturnType<typeof composePlatform>>>;
