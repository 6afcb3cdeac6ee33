import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { MessageCatalog } from '../language/shellLanguage.ts';

export interface ShellPaths {
  installRoot: string;
  rendererRoot: string;
  /** The molecule viewer's static page, built beside the pages. */
  moleculeViewerRoot: string;
  resourcesDir: string;
  userDataDir: string;
}

/**
 * Where the shell finds itself and its data. Built, it runs from dist/desktop, from source from desktop/;
 * `VELTO_DESKTOP_USER_DATA_DIR` replaces the user data folder before anything reads it.
 */
export function shellPaths(moduleDir: string, env: NodeJS.ProcessEnv, home: string): ShellPaths {
  const installRoot = resolve(moduleDir, moduleDir.endsWith(join('dist', 'desktop')) ? '../..' : '..');
  return {
    installRoot,
    rendererRoot: join(installRoot, 'dist', 'renderer'),
    moleculeViewerRoot: join(installRoot, 'dist', 'molecule-viewer'),
    resourcesDir: join(installRoot, 'desktop', 'resources'),
    userDataDir: env.VELTO_DESKTOP_USER_DATA_DIR || join(home, '.config', 'Velto'),
  };
}

/** The shell's Chromium profile, and where that Chromium writes its crash dumps. */
export const chromiumProfileDir = (userDataDir: string) => join(userDataDir, 'chromium-profile');
export const crashDumpsDir = (userDataDir: string) => join(userDataDir, 'Crashpad');

/** The lock's identity is the home folder's, whatever the user data folder: two launches never run side by side. */
export const singleInstanceLockFolder = (home: string) => join(home, '.velto-desktop', 'shell');

export const readMessageCatalog = (resourcesDir: string): MessageCatalog =>
  JSON.parse(readFileSync(join(resourcesDir, 'localization', 'uiMessages.json'), 'utf8')) as MessageCatalog;

/**
 * The line that tells where the main window's page is. The page reaches the backend only through the
 * window's bridge, so the address alone shows a page that is not connected: say so, and how to see the
 * window itself.
 */
export function mainWindowAnnouncement(pageAddress: string, headless: boolean): string {
  const where = headless
    ? 'headless window: start with a display, or under xvfb-run, to see it'
    : 'shown in the desktop window';
  return `Velto main window page: ${pageAddress} (${where}; opened in an ordinary browser this page is not connected to the backend)\n`;
}
