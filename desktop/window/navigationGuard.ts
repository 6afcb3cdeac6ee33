import type { OpenOutsideLink } from '../links/outsideLinkOpener.ts';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface NavigationPolicy {
  /** Origins the main frame may show: the shell's own pages (served pages or the dev server). */
  pageOrigins: readonly string[];
  /** Origins a subframe may also show, such as the backend's. */
  frameOrigins: readonly string[];
  rendererRoot: string;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function isRendererFileURL(url: string, rendererRoot: string): boolean {
  try {
    const path = resolve(fileURLToPath(url));
    const root = resolve(rendererRoot);
    return path === root || path.startsWith(root + sep);
  } catch {
    return false;
  }
}

/**
 * Keeps the main window on the application's own pages. The main frame never shows the backend's pages or a
 * local preview, because the bridge must never be reachable from HTML the application did not ship.
 */
export function isAllowedRendererNavigation(
  url: string,
  policy: NavigationPolicy,
  isMainFrame: boolean,
): boolean {
  if (url === '') return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const allowed = isMainFrame ? policy.pageOrigins : [...policy.pageOrigins, ...policy.frameOrigins];
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return allowed.includes(parsed.origin);
    case 'file:':
      return !isMainFrame && isRendererFileURL(url, policy.rendererRoot);
    case 'blob:': {
      const inner = originOf(url.slice('blob:'.length));
      return inner !== null && allowed.includes(inner);
    }
    case 'about:':
      return url === 'about:blank';
    case 'velto-preview:':
    case 'chrome-extension:':
      return !isMainFrame;
    default:
      return false;
  }
}

/**
 * A refused address goes to the system's handler by the rule of the shell's outside links (web links at once,
 * mail and phone links once the user agreed); any other address is only logged.
 */
export function openExternalRendererURL(
  url: string,
  openOutsideLink: OpenOutsideLink,
  log: (message: string, detail?: string) => void,
): void {
  openOutsideLink(url).then(
    (outcome) => {
      if (outcome === 'refused') log('Blocked renderer navigation:', url || '<empty>');
    },
    (error: unknown) => log('Open external renderer URL failed:', (error as Error).message),
  );
}
