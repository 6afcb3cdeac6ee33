/**
 * Why a host name cannot be kept: blanks, commas and the wildcard, negation and marker characters would
 * make it a pattern (or a hashed name, a marker, a comment) once written into known_hosts or read against
 * the client configuration, so a trusted key would be recorded for other hosts than this one.
 */
export const HOST_NAME_PATTERN_MESSAGE = 'SSH 主机名不能包含空格、逗号或 * ? [ ] ! | # 等通配与标记字符';

const PATTERN_CHARACTERS = /[\s\p{Cc},*?[\]!|#@"'\\]/u;

/** The host as kept: trimmed, an IPv6 address without its brackets. */
export const bareHost = (host: string) => host.trim().replace(/^\[([0-9A-Fa-f:.]+)\]$/, '$1');

/** Whether the host would read as a known-hosts or client-configuration pattern rather than one name. */
export const isHostPattern = (host: string) => PATTERN_CHARACTERS.test(bareHost(host));
