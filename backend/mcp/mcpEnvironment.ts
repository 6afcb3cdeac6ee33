/**
 * What a server started on this computer inherits from the backend's environment: where programs
 * are, who the user is, the terminal, language and time zone, and the proxies the user set. Nothing
 * else passes, so the backend's own token, account bases and keys never reach a server.
 */
const INHERITED_VARIABLES = [
  'PATH',
  'HOME',
  'USER',
  'LOGNAME',
  'SHELL',
  'TERM',
  'TMPDIR',
  'LANG',
  'LANGUAGE',
  'LC_ALL',
  'LC_CTYPE',
  'TZ',
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'NO_PROXY',
  'http_proxy',
  'https_proxy',
  'no_proxy',
  'NODE_EXTRA_CA_CERTS',
] as const;

/**
 * The environment of a server process: the inherited variables of `base`, the server's configured
 * variables over them, and the backend's child mark (`mark`), which lets a later start find a server
 * a crashed backend left behind.
 */
export function mcpServerEnvironment(
  base: NodeJS.ProcessEnv,
  configured: Readonly<Record<string, string>> = {},
  mark: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const environment: Record<string, string> = {};
  for (const name of INHERITED_VARIABLES) {
    const value = base[name];
    // A value that starts as a shell function definition is never passed on.
    if (value !== undefined && !value.startsWith('()')) environment[name] = value;
  }
  return { ...environment, ...configured, ...mark };
}
