import { dirname, join } from 'node:path';

/** The page an application window of ours opens on, the start-up one and every later one. */
export const APP_WINDOW_PAGE = 'data:text/html,';

export function isHeadless(env: NodeJS.ProcessEnv): boolean {
  return env.VELTO_HEADLESS === '1' || !env.DISPLAY;
}

interface LaunchOptions {
  profileDir: string;
  isRoot: boolean;
  /** The system's language tag; the pages follow it while their own preference is "auto". */
  language?: string;
  /** Whether the system offers a GPU to render with; without one the software renderer is chosen at once. */
  gpu?: boolean;
  /** Where the browser writes its minidumps; they are never uploaded. */
  crashDumpsDir?: string;
  headless: boolean;
}

/**
 * Flags that keep Chromium quiet on a machine without network access and reachable by the shell alone. The
 * sandbox is switched off only when the shell really runs as root, where Chromium refuses to start with it.
 */
function sharedArguments(options: LaunchOptions): string[] {
  const flags = [
    // Where no GPU is usable WebGL (the molecule viewer) runs on Chromium's software renderer rather than
    // not at all.
    '--enable-unsafe-swiftshader',
    // The in-app browser's pages live in windows off the screen and are painted over the main window: a
    // window the system counts as hidden must still draw its frames.
    '--disable-backgrounding-occluded-windows',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${options.profileDir}`,
    // The protocol on fds 3 and 4 only: a DevTools port would hand the page's token to any local process.
    '--remote-debugging-pipe',
    // The shell ends the browser, not its last window: a main window replaced after a backend or profile
    // restart is closed before its successor opens, and the shell quits it once the user closed the window.
    '--keep-alive-for-test',
    // A document restored from the back-forward cache no longer receives the answers of its bindings, so
    // an in-app browser page that was gone back to could never hear the shell again.
    '--disable-features=BackForwardCache',
  ];
  // Headless, Chromium reports en-US whatever the system speaks; a desktop browser reports the system's.
  if (options.language && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(options.language)) {
    flags.push(`--accept-lang=${options.language}`);
  }
  // Without a GPU Chromium would try the system's GL first and give WebGL up.
  if (options.gpu === false) flags.push('--use-angle=swiftshader');
  if (options.crashDumpsDir) flags.push(`--crash-dumps-dir=${options.crashDumpsDir}`);
  // As root Chromium refuses its sandbox; without the test-type mark it then lays a warning bar about the
  // switch over every page of the application.
  if (options.isRoot) flags.push('--no-sandbox', '--test-type');
  // Headless there is no screen to draw on: no GPU process, and WebGL still has the software renderer.
  if (options.headless) flags.push('--headless=new', '--disable-gpu');
  return flags;
}

/** The shell's own Chromium, which holds its windows. */
export function chromiumArguments(options: LaunchOptions): string[] {
  // The start-up page opens as an application window, without tabs or an address bar; it becomes the main
  // window.
  return [...sharedArguments(options), `--app=${APP_WINDOW_PAGE}`];
}

/**
 * The in-app browser's Chromium: headless whatever the shell is, since its pages are painted into the main
 * window, and on a profile of its own, so that its tabs' site data outlive a launch and the shell's windows
 * share none of it. Its crashes are the tabs' own and never reported as the shell's.
 */
export function inAppBrowserArguments(options: Omit<LaunchOptions, 'headless' | 'crashDumpsDir'>): string[] {
  return sharedArguments({ ...options, headless: true });
}

/** The in-app browser's profile, beside the shell's own Chromium profile in the user data folder. */
export const inAppBrowserProfileDir = (shellProfileDir: string) =>
  join(dirname(shellProfileDir), 'in-app-browser-profile');

/**
 * A second launch on the running Chromium's profile that asks it for one more application window: Chromium
 * hands the command line over to the browser that holds the profile and exits.
 */
export function appWindowArguments(options: { profileDir: string; isRoot: boolean }): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    ...(options.isRoot ? ['--no-sandbox', '--test-type'] : []),
    `--app=${APP_WINDOW_PAGE}`,
  ];
}

/** Whether Linux offers a GPU to render with: a render node under /dev/dri (none on a virtual screen or server). */
export function hasRenderNode(listDevices: () => string[]): boolean {
  try {
    return listDevices().some((name) => name.startsWith('renderD'));
  } catch {
    return false;
  }
}
