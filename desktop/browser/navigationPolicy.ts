// Which addresses a tab of the in-app browser may show, and how address-bar text becomes an address.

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

/**
 * The rule of one manager: a top-level address that is allowed and not on a blocked origin. The blocked
 * addresses may be read at each decision, for a backend whose address is known only once it is ready.
 */
export function createNavigationRule(
  blockedAddresses: readonly string[] | (() => readonly string[]),
): (address: string) => boolean {
  const blockedOrigins = (addresses: readonly string[]) =>
    new Set(addresses.map(addressOrigin).filter(Boolean));
  const fixed = typeof blockedAddresses === 'function' ? null : blockedOrigins(blockedAddresses);
  return (address) => {
    if (!isAllowedTopLevelURL(address)) return false;
    const origin = addressOrigin(address);
    const blocked = fixed ?? blockedOrigins((blockedAddresses as () => readonly string[])());
    return origin === '' || !blocked.has(origin);
  };
}
