/**
 * The system proxy of a Linux desktop as the environment states it, in proxy auto-config form. Hosts listed in
 * `no_proxy` (exact names or domain suffixes) go direct.
 */
export function proxyRouteFromEnvironment(env: NodeJS.ProcessEnv, url: string): string {
  const target = new URL(url);
  const noProxy = (env.no_proxy ?? env.NO_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/^\./, ''));
  if (
    noProxy.some(
      (entry) =>
        entry === '*' || (entry && (target.hostname === entry || target.hostname.endsWith(`.${entry}`))),
    )
  ) {
    return 'DIRECT';
  }
  const proxy =
    target.protocol === 'https:'
      ? (env.https_proxy ?? env.HTTPS_PROXY ?? env.all_proxy ?? env.ALL_PROXY)
      : (env.http_proxy ?? env.HTTP_PROXY ?? env.all_proxy ?? env.ALL_PROXY);
  if (!proxy || !URL.canParse(proxy)) return 'DIRECT';
  const parsed = new URL(proxy);
  const kind = parsed.protocol.startsWith('socks')
    ? 'SOCKS5'
    : parsed.protocol === 'https:'
      ? 'HTTPS'
      : 'PROXY';
  return `${kind} ${parsed.host}`;
}
