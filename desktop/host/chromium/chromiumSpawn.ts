import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { chromiumArguments, hasRenderNode } from './chromiumFlags.ts';
import { applyProfilePreferences } from './profilePreferences.ts';

interface ChromiumSpawn {
  executable: string;
  profileDir: string;
  /** Where the browser writes its minidumps. */
  crashDumpsDir?: string;
  headless: boolean;
  isRoot: boolean;
  /** The system's language tag, which the pages follow while their own preference is "auto". */
  language: string;
}

/** The shell's Chromium, spawned: it speaks DevTools on fds 3 and 4 and is ready once connected there. */
export interface SpawnedChromium {
  child: ChildProcess;
  /** Rejects when Chromium fails to start or exits; from the spawn on, however late its reader comes. */
  gone: Promise<never>;
}

/**
 * The process's default locale. Every Intl service resolves the same one; plural rules load almost no locale
 * data, where a first date format costs tens of milliseconds on the way to the spawns.
 */
export const processLocale = (env: NodeJS.ProcessEnv) =>
  new Intl.PluralRules().resolvedOptions().locale || env.LANG?.split('.')[0] || '';

/** Whether this process runs as root, where Chromium refuses its sandbox. */
export const runsAsRoot = () => process.getuid?.() === 0;

/**
 * Writes the profile's fixed preferences, which Chromium reads at its start, and spawns Chromium on that
 * profile. Its standard error is drained, so a chatty browser never blocks on a full pipe.
 *
 * The browser is the shell's to close, after the pages have been put away: it leads a process group of its
 * own, so the Ctrl+C that a terminal sends to the shell's group does not end it half way through the quit.
 * It still never outlives the shell: the DevTools pipe closes with the shell however the shell ends, and
 * Chromium ends with it.
 */
export function spawnChromium(options: ChromiumSpawn): SpawnedChromium {
  const { executable, profileDir } = options;
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  applyProfilePreferences(profileDir);
  const child = spawn(
    executable,
    chromiumArguments({ ...options, gpu: hasRenderNode(() => readdirSync('/dev/dri')) }),
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true },
  );
  child.stderr!.resume();
  const gone = new Promise<never>((_resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Chromium exited before it was ready: code=${code}`)));
  });
  gone.catch(() => undefined);
  return { child, gone };
}
