import type { Clock } from '../clock.ts';
import type { MediaKind, PermissionRequest } from '../host/host.ts';
import { addressOrigin } from './navigationPolicy.ts';
import type { InAppBrowserPermissionPrompt } from './inAppBrowserTypes.ts';

/** The kinds put to the user; every other kind is denied without asking. */
const PROMPTED_PERMISSIONS: ReadonlySet<string> = new Set([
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

interface PendingPrompt extends InAppBrowserPermissionPrompt {
  /** What an allow grants: the pair of origin and permission, or for "media" one pair per device. */
  grants: string[];
  respond: (allowed: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

const MEDIA_KINDS: readonly MediaKind[] = ['audio', 'video'];

interface SitePermissionsOptions {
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

/**
 * The devices a "media" request needs, each granted on its own: allowing the microphone must not open the
 * camera. A request that does not say which devices asks for both.
 */
function mediaKindsOf(request: PermissionRequest): MediaKind[] {
  const asked = MEDIA_KINDS.filter((kind) => request.mediaTypes?.includes(kind));
  return asked.length > 0 ? asked : [...MEDIA_KINDS];
}

const mediaGrantKey = (origin: string, kind: MediaKind) => grantKey(origin, `media:${kind}`);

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
    if (allowed) for (const key of prompt.grants) grants.add(key);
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
      const media = permission === 'media' ? mediaKindsOf(request) : [];
      const missing = (
        media.length > 0 ? media.map((kind) => mediaGrantKey(origin, kind)) : [grantKey(origin, permission)]
      ).filter((key) => !grants.has(key));
      if (missing.length === 0) return request.respond(true);
      const requestId = `permission-${options.createID()}`;
      const timer = options.clock.setTimeout(() => answer(requestId, false), options.timeoutMs);
      pending.set(requestId, {
        requestId,
        origin,
        permission,
        tabId: options.tabIdOf(request.view),
        ...(media.length > 0 && {
          mediaTypes: media.filter((kind) => missing.includes(mediaGrantKey(origin, kind))),
        }),
        grants: missing,
        respond: (allowed) => request.respond(allowed),
        timer,
      });
      options.pushState();
    },
    /** A check of "media" names no device, so it holds only once both were allowed. */
    check(permission: string, origin: string): boolean {
      const asking = origin ? addressOrigin(origin) || origin : '';
      if (asking === '') return false;
      const name = String(permission);
      if (name === 'media') return MEDIA_KINDS.every((kind) => grants.has(mediaGrantKey(asking, kind)));
      return grants.has(grantKey(asking, name));
    },
    respond: (requestId: string, allowed: boolean) => answer(requestId, Boolean(allowed)),
    /** The oldest pending prompt. */
    pendingPermission(): InAppBrowserPermissionPrompt | null {
      const first = pending.values().next().value;
      return first
        ? {
            requestId: first.requestId,
            origin: first.origin,
            permission: first.permission,
            tabId: first.tabId,
            ...(first.mediaTypes && { mediaTypes: [...first.mediaTypes] }),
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
