// Which addresses a tab of the in-app browser may show, and how address-bar text becomes an address.

import { isLoopbackHost } from './loopbackHost.ts';

export const PREVIEW_SCHEME = 'velto-preview';

const TOP_LEVEL_SCHEMES = new Set(['http:', 'https:', `${PREVIEW_SCHEME}:`]);

export const DEFAULT_WEB_SEARCH_ADDRESS = 'https://www.bing.com/search?q=';

export const NAVIGATION_NOT_ALLOWED = 'Navigation URL is not allowed';
export const EXTERNAL_NOT_ALLOWED = 'External URL is not allowed';

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export function isAllowedTopLevelURL(address: string): boolean {
  const url = parse(address);
  return url !== null && TOP_LEVEL_SCHEMES.has(url.protocol);
}

/** Scheme, host and port; an opaque origin counts as its scheme, "//" and host; unparseable text as "". */
export function addressOrigin(address: string): string {
  const url = parse(address);
  if (!url) return '';
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

const HOST_LIKE = /^(localhost|127\.0\.0\.1|\[::1\]|[a-z0-9.-]+\.[a-z]{2,})(:\d+)?(\/.*)?$/i;

export function normalizeAddressInput(input: string, webSearchAddress = DEFAULT_WEB_SEARCH_ADDRESS): string {
  const text = input.trim();
  if (!text) return 'about:blank';
  const url = parse(text);
  if (url && TOP_LEVEL_SCHEMES.has(url.protocol)) return url.href;
  if (HOST_LIKE.test(text)) return new URL(`https://${text}`).href;
  return webSearchAddress + encodeURIComponent(text);
}

const LEADING_SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Address-bar text that begins with a scheme must name one a tab may show by typing. */
export function isAllowedTypedScheme(input: string): boolean {
  const scheme = LEADING_SCHEME.exec(input.trim())?.[1];
  return scheme === undefined || TOP_LEVEL_SCHEMES.has(`${scheme.toLowerCase()}:`);
}

/** Only web addresses are handed to the system's opener. */
export function isAllowedExternalURL(address: string): boolean {
  const url = parse(address);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The port a web address connects to, its scheme's default when it names none. */
function webPort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/**
 * What a tab may not show: the blocked origins exactly, and, for a blocked address on this computer, every
 * name of this computer at that port (127.x, localhost and its subdomains, [::1], 0.0.0.0, in any spelling
 * the address parser accepts), over http or https.
 */
function blockedAddressSet(addresses: readonly string[]) {
  const origins = new Set(addresses.map(addressOrigin).filter(Boolean));
  const loopbackPorts = new Set(
    addresses.flatMap((address) => {
      const url = parse(address);
      return url && WEB_SCHEMES.has(url.protocol) && isLoopbackHost(url.hostname) ? [webPort(url)] : [];
    }),
  );
  return (address: string) => {
    if (origins.has(addressOrigin(address))) return true;
    const url = parse(address);
    return (
      url !== null &&
      WEB_SCHEMES.has(url.protocol) &&
      loopbackPorts.has(webPort(url)) &&
      isLoopbackHost(url.hostname)
    );
  };
}

/**
 * The rule of one manager: a top-level address that is allowed and not blocked. The blocked addresses may
 * be read at each decision, for a backend whose address is known only once it is ready.
 */
export function createNavigationRule(
  blockedAddresses: readonly string[] | (() => readonly string[]),
): (address: string) => boolean {
  const fixed = typeof blockedAddresses === 'function' ? null : blockedAddressSet(blockedAddresses);
  return (address) => {
    if (!isAllowedTopLevelURL(address)) return false;
    const isBlocked = fixed ?? blockedAddressSet((blockedAddresses as () => readonly string[])());
    return !isBlocked(address);
  };
}
