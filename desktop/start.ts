// The shell's entry: takes the single-instance lock and, once it is held, spawns Chromium, whose start then runs
// while the shell's bundle is loaded and composed; the shell takes both over. The bundle runs with the code V8
// compiled for it at an earlier start, one of this user data folder's or else the one the build made (its cache
// is beside the bundle), so the backend's spawn no longer waits for the bundle to be parsed and compiled.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CODE_CACHE_FOLDER } from '../bundle-start/codeCache.ts';
import { runBundle } from '../bundle-start/runBundle.ts';
import { handOverEarlyStart, startEarly } from './host/chromium/earlyStart.ts';
import {
  chromiumProfileDir,
  crashDumpsDir,
  shellPaths,
  singleInstanceLockFolder,
} from './startup/shellPaths.ts';
import { SHELL_STARTED_EVENT } from './startup/shellStartedEvent.ts';

const { userDataDir } = shellPaths(import.meta.dirname, process.env, homedir());

startEarly({
  env: process.env,
  lockFolder: singleInstanceLockFolder(homedir()),
  launch: { argv: [...process.argv], cwd: process.cwd() },
  profileDir: chromiumProfileDir(userDataDir),
  crashDumpsDir: crashDumpsDir(userDataDir),
})
  .then((early) => {
    handOverEarlyStart(early);
    runBundle({
      // Beside this file, as the build writes it.
      file: join(import.meta.dirname, 'shell.cjs'),
      dataFolder: join(userDataDir, CODE_CACHE_FOLDER),
      keepAfter: SHELL_STARTED_EVENT,
      // Taken a while after the main window is complete, with what the page's first requests compiled as well.
      keepDelayMs: 3000,
    });
  })
  // The lock refused, or the shell's bundle failed to load.
  .catch((error: unknown) => {
    process.stderr.write(`fatal: ${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  });
