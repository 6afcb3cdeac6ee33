import { secureEndpoint } from '../diagnostics/secureEndpoint.ts';

/** The most redirects one update request follows. */
export const MAX_UPDATE_REDIRECTS = 5;

/**
 * An address the updater may fetch from: HTTPS, or plain HTTP to this computer (a feed served locally),
 * without credentials. What it fetches is installed and run, so nothing else is trusted to carry it.
 */
export function checkedUpdateAddress(url: string): URL {
  if (secureEndpoint(url) === null) {
    throw new Error(`Update address must use https (http only on this computer): ${url}`);
  }
  return new URL(url);
}

/** Where a redirect answered for `from` leads, when it may be followed: an allowed address that keeps HTTPS. */
export function checkedRedirect(from: URL, location: string): URL {
  const target = new URL(location, from);
  if (from.protocol === 'https:' && target.protocol !== 'https:') {
    throw new Error(`Refused a redirect from https to ${target.protocol.replace(/:$/, '')}: ${target.href}`);
  }
  return checkedUpdateAddress(target.href);
}

/**
 * A fetch of an update file that follows its redirects itself, at most five, each one checked, so that
 * no answer reaches the updater from an address it would not have asked.
 */
export async function fetchUpdateFile(fetchImpl: typeof fetch, url: string, init: RequestInit = {}) {
  let target = checkedUpdateAddress(url);
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetchImpl(target.href, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location) return response;
    await response.body?.cancel();
    if (redirects >= MAX_UPDATE_REDIRECTS) throw new Error(`Too many redirects while downloading ${url}`);
    target = checkedRedirect(target, location);
  }
}
