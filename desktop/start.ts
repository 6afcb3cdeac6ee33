// The shell's entry: runs the shell's bundle with the code V8 compiled for it at an earlier start, one of
// this user data folder's or else the one the build made (its cache is beside the bundle), so the backend's
// and Chromium's spawns no longer wait for the bundle to be parsed and compiled.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CODE_CACHE_FOLDER } from '../bundle-start/codeCache.ts';
import { runBundle } from '../bundle-start/runBundle.ts';
import { shellPaths } from './startup/shellPaths.ts';
import { SHELL_STARTED_EVENT } from './startup/shellStartedEvent.ts';

runBundle({
  // Beside this file, as the build writes it.
  file: join(import.meta.dirname, 'shell.cjs'),
  dataFolder: join(shellPaths(import.meta.dirname, process.env, homedir()).userDataDir, CODE_CACHE_FOLDER),
  keepAfter: SHELL_STARTED_EVENT,
  // Taken a while after the main window is complete, with what the page's first requests compiled as well.
  keepDelayMs: 3000,
});
