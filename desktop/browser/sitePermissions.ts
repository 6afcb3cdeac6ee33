import type { Clock } from '../clock.ts';
import type { PermissionRequest } from '../host/host.ts';
import { addressOrigin } from './navigationPolicy.ts';
import type { PendingPermissionState } from './inAppBrowserTypes.ts';

/** The kinds put to the user; every other kind is denied without asking. */
export const PROMPTED_PERMISSIONS: ReadonlySet<string> = new Set([
  'media',
  'geolocation',
  'notifications',
  'midi',
  'midiSysex',
  'bluetooth',
  'usb',
  'serial',
  'hid',
  'display-capture',
  'clipboard-read',
  'clipboard-sanitized-write',
]);

interface PendingPrompt extends PendingPermissionState {
  respond: (allowed: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface SitePermissionsOptions {
  clock: Clock;
  timeoutMs: number;
  createID: () => string;
  /** The id of the tab that shows this view, null for a page that is none of the tabs. */
  tabIdOf: (view: PermissionRequest['view']) => string | null;
  /** The asking page's current address, the last resort for the origin. */
  pageUrlOf: (view: PermissionRequest['view']) => string;
  pushState: () => void;
}

const grantKey = (origin: string, permission: string) => `${origin}\u0000${permission}`;

/** Prompts for a window's sites: pending prompts in arrival order, and the grants of the window's life. */
export function createSitePermissions(options: SitePermissionsOptions) {
  const pending = new Map<string, PendingPrompt>();
  const grants = new Set<string>();

  function askingOrigin(request: PermissionRequest): string {
    for (const address of [
      request.requestingUrl,
      request.requestingOrigin,
      options.pageUrlOf(request.view),
    ]) {
      const origin = address ? addressOrigin(address) : '';
      if (origin) return origin;
    }
    return '';
  }

  function answer(requestId: string, allowed: boolean, push = true): boolean {
    const prompt = pending.get(String(requestId));
    if (!prompt) return false;
    pending.delete(prompt.requestId);
    options.clock.clearTimeout(prompt.timer);
    if (allowed) grants.add(grantKey(prompt.origin, prompt.permission));
    try {
      prompt.respond(allowed);
    } finally {
      if (push) options.pushState();
    }
    return true;
  }

  return {
    handleRequest(request: PermissionRequest): void {
      const permission = String(request.permission);
      const origin = askingOrigin(request);
      if (!origin || !PROMPTED_PERMISSIONS.has(permission)) return request.respond(false);
      if (grants.has(grantKey(origin, permission))) return request.respond(true);
      const requestId = `permission-${options.createID()}`;
      const timer = options.clock.setTimeout(() => answer(requestId, false), options.timeoutMs);
      pending.set(requestId, {
        requestId,
        origin,
        permission,
        tabId: options.tabIdOf(request.view),
        respond: (allowed) => request.respond(allowed),
        timer,
      });
      options.pushState();
    },
    check(permission: string, origin: string): boolean {
      const asking = origin ? addressOrigin(origin) || origin : '';
      return asking !== '' && grants.has(grantKey(asking, String(permission)));
    },
    respond: (requestId: string, allowed: boolean) => answer(requestId, Boolean(allowed)),
    /** The oldest pending prompt. */
    pendingPermission(): PendingPermissionState | null {
      const first = pending.values().next().value;
      return first
        ? {
            requestId: first.requestId,
            origin: first.origin,
            permission: first.permission,
            tabId: first.tabId,
          }
        : null;
    },
    /** Denies every pending prompt without pushing and forgets every grant. */
    dispose(): void {
      for (const requestId of [...pending.keys()]) {
        try {
          answer(requestId, false, false);
        } catch {
          // The platform may already have dropped the request.
        }
      }
      grants.clear();
    },
  };
}

export type SitePermissions = ReturnType<typeof createSitePermissions>;
