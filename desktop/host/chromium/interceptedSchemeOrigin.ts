/**
 * Chromium's DevTools interception only sees requests of standard schemes, and a browser started by us cannot
 * register a scheme of its own as standard. So the pages of a custom scheme are shown under an https origin of
 * their own per host, "https://<host>.<scheme>.invalid", whose requests the host intercepts and maps back
 * before the scheme's handler sees them. Each host keeps its own origin, so the same-origin rules and a
 * policy of 'self' separate the roots as the custom scheme would; the ".invalid" name never resolves.
 * The host intercepts "https://*.<scheme>.invalid/*" for every kind of request. This module is the one place
 * that knows the mapping.
 */
const interceptedDomain = (scheme: string) => `.${scheme}.invalid`;

/** The address the browser is given for an address of the custom scheme; other addresses stay as they are. */
export function toInterceptedURL(url: string, scheme: string): string {
  if (!url.startsWith(`${scheme}://`)) return url;
  const parsed = new URL(url);
  if (!parsed.hostname) return url;
  return `https://${parsed.hostname}${interceptedDomain(scheme)}${parsed.pathname || '/'}${parsed.search}${parsed.hash}`;
}

/** The custom scheme's address behind an intercepted one; other addresses stay as they are. */
export function fromInterceptedURL(url: string, scheme: string): string {
  if (!url.startsWith('https://')) return url;
  const parsed = new URL(url);
  const domain = interceptedDomain(scheme);
  if (!parsed.hostname.endsWith(domain) || parsed.port) return url;
  const host = parsed.hostname.slice(0, -domain.length);
  if (!host || host.includes('.')) return url;
  return `${scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}
