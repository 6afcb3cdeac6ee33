import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATE_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** `VELTO_CHROMIUM` when set, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string {
  if (env.VELTO_CHROMIUM) return env.VELTO_CHROMIUM;
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATE_NAMES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium was not found on PATH; install it (apt-get install chromium) or set VELTO_CHROMIUM',
  );
}

export function isHeadless(env: NodeJS.ProcessEnv): boolean {
  return env.VELTO_HEADLESS === '1' || !env.DISPLAY;
}

/**
 * Flags that keep Chromium quiet on a machine without network access. The sandbox is switched off only when
 * the shell really runs as root, where Chromium refuses to start with it.
 */
export function chromiumArguments(options: {
  profileDir: string;
  headless: boolean;
  isRoot: boolean;
}): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
  ];
  if (options.isRoot) flags.push('--no-sandbox');
  if (options.headless) flags.push('--headless=new');
  flags.push('about:blank');
  return flags;
}

const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;

export function devToolsAddress(stderrText: string): string | null {
  return DEVTOOLS_LINE.exec(stderrText)?.[1] ?? null;
}
