import type { MediaKind } from '../host.ts';

// Scripts of every document of a child view. Chromium offers no hook for a page's permission requests over
// the protocol, so the page's calls to a device or a sensitive capability first ask the shell through a
// binding; the decision is applied to Chromium's own permission state before the page's call goes on, so
// the call then succeeds or fails as the page's platform would make it.

export const PERMISSION_BINDING = 'veltoPermissionRequest';
export const PAGE_INFO_BINDING = 'veltoPageInfo';
export const SCHEME_NAVIGATION_BINDING = 'veltoSchemeNavigation';
/** The longest title a tab shows, as Chromium keeps a page's title: a page may set one of megabytes. */
export const MAX_TITLE_CHARS = 4096;

/**
 * Chromium sends nothing for a navigation to a scheme it does not know, so the page's own navigations to one
 * (a link, a script setting its location, a form) are stopped before they start and handed to the shell,
 * which loads a custom scheme its session serves.
 */
function handSchemeNavigations(binding: string): void {
  const known = ['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:', 'mailto:', 'tel:', 'file:'];
  const navigation = (globalThis as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const { destination, navigationType, cancelable } = event as Event & {
      destination: { url: string };
      navigationType: string;
    };
    if (!cancelable || (navigationType !== 'push' && navigationType !== 'replace')) return;
    if (known.includes(new URL(destination.url).protocol)) return;
    event.preventDefault();
    void (globalThis as unknown as Record<string, (url: string) => Promise<void>>)[binding]!(
      destination.url,
    ).catch(() => undefined);
  });
}

/** A call held for a decision: object path, method, permission name, and whether it opens a device chooser. */
type GuardedCall = [string, string, string, boolean?];

const GUARDED_CALLS: GuardedCall[] = [
  ['navigator.geolocation', 'getCurrentPosition', 'geolocation'],
  ['navigator.geolocation', 'watchPosition', 'geolocation'],
  ['navigator.mediaDevices', 'getUserMedia', 'media'],
  ['navigator.mediaDevices', 'getDisplayMedia', 'display-capture'],
  ['Notification', 'requestPermission', 'notifications'],
  ['navigator', 'requestMIDIAccess', 'midi'],
  ['navigator.clipboard', 'readText', 'clipboard-read'],
  ['navigator.clipboard', 'read', 'clipboard-read'],
  ['navigator.clipboard', 'writeText', 'clipboard-sanitized-write'],
  ['navigator.clipboard', 'write', 'clipboard-sanitized-write'],
  ['navigator.bluetooth', 'requestDevice', 'bluetooth', true],
  ['navigator.usb', 'requestDevice', 'usb', true],
  ['navigator.serial', 'requestPort', 'serial', true],
  ['navigator.hid', 'requestDevice', 'hid', true],
];

function guardCalls(binding: string, calls: GuardedCall[]): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const ask = (permission: string, mediaTypes: string[] = []) =>
    (global[binding] as (name: string, mediaTypes: string[]) => Promise<boolean>)(
      permission,
      mediaTypes,
    ).catch(() => false);
  // The devices a getUserMedia call asks for, each decided on its own.
  const mediaTypesOf = (constraints: unknown) => {
    const asked = (constraints ?? {}) as { audio?: unknown; video?: unknown };
    return (['audio', 'video'] as const).filter((kind) => Boolean(asked[kind]));
  };
  for (const [path, method, permission, chooser] of calls) {
    const owner = path
      .split('.')
      .reduce<unknown>((value, key) => (value as Record<string, unknown>)?.[key], global);
    if (!owner || typeof (owner as Record<string, unknown>)[method] !== 'function') continue;
    const original = (owner as Record<string, (...args: unknown[]) => unknown>)[method]!;
    if (method === 'getCurrentPosition' || method === 'watchPosition') {
      // Callback form: the decision comes first, the page's callbacks then hear the platform's answer.
      (owner as Record<string, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
        void ask(permission).then(() => original.apply(this, args));
        return method === 'watchPosition' ? 0 : undefined;
      };
      continue;
    }
    (owner as Record<string, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
      const wanted =
        method === 'requestMIDIAccess' && (args[0] as { sysex?: boolean } | undefined)?.sysex
          ? 'midiSysex'
          : permission;
      return ask(wanted, method === 'getUserMedia' ? mediaTypesOf(args[0]) : []).then((allowed) => {
        // A device chooser has no permission state to apply: a denial ends the call here.
        if (!allowed && chooser) {
          throw new DOMException('Permission denied', 'NotAllowedError');
        }
        return original.apply(this, args);
      });
    };
  }
}

/** Reports the document's title (its start) and icons to the shell whenever they change. */
function reportPageInfo(binding: string, maxTitleChars: number): void {
  const global = globalThis as unknown as Record<string, unknown>;
  let last = '';
  const report = () => {
    const icons = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon" i]')].map(
      (link) => link.href,
    );
    const info = JSON.stringify({ title: document.title.slice(0, maxTitleChars), icons });
    if (info === last) return;
    last = info;
    void (global[binding] as (info: string) => Promise<void>)(info).catch(() => undefined);
  };
  const observe = () => {
    report();
    new MutationObserver(report).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['href', 'rel'],
    });
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', observe, { once: true });
  else observe();
}

export const childViewScripts = (): string[] => [
  `(${guardCalls.toString()})(${JSON.stringify(PERMISSION_BINDING)}, ${JSON.stringify(GUARDED_CALLS)});`,
  `(${reportPageInfo.toString()})(${JSON.stringify(PAGE_INFO_BINDING)}, ${MAX_TITLE_CHARS});`,
  `(${handSchemeNavigations.toString()})(${JSON.stringify(SCHEME_NAVIGATION_BINDING)});`,
];

/** The devices a page's script named for a "media" decision; anything else it sent is dropped. */
export const mediaKinds = (value: unknown): MediaKind[] =>
  Array.isArray(value) ? (['audio', 'video'] as const).filter((kind) => value.includes(kind)) : [];

const MEDIA_DESCRIPTORS = { audio: { name: 'microphone' }, video: { name: 'camera' } } as const;

/**
 * Chromium's permission descriptors for one permission name of the shell, for "media" those of the
 * devices asked for; none for device choosers.
 */
export function permissionDescriptors(
  permission: string,
  mediaTypes: readonly MediaKind[] = [],
): Array<Record<string, unknown>> {
  switch (permission) {
    case 'media':
      return mediaTypes.map((kind) => MEDIA_DESCRIPTORS[kind]);
    case 'midiSysex':
      return [{ name: 'midi', sysex: true }];
    case 'clipboard-read':
      return [{ name: 'clipboard-read' }];
    case 'clipboard-sanitized-write':
      return [{ name: 'clipboard-write' }];
    case 'geolocation':
    case 'notifications':
    case 'midi':
    case 'display-capture':
      return [{ name: permission }];
    default:
      return [];
  }
}
