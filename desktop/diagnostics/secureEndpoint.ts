const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Reports and feedback leave the machine only over HTTPS, or plain HTTP to this machine, and never with
 * credentials in the address. Answers the address without trailing slashes, or null when it may not be used.
 */
export function secureEndpoint(value: string): string | null {
  const text = value.trim();
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  if (url.username || url.password) return null;
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  return allowed ? text.replace(/\/+$/, '') : null;
}

/** The wait after the given number of failed attempts: 60 s doubled per further attempt, up to the cap. */
export function backoffMs(attempts: number, capMs: number): number {
  return Math.min(capMs, 60_000 * 2 ** Math.max(0, attempts - 1));
}
