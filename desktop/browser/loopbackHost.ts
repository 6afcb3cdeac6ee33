import { BlockList, isIP } from 'node:net';

/** Every address that reaches this computer itself: 127.0.0.0/8, the unspecified address and their IPv6 forms. */
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('0.0.0.0', 'ipv4');
loopback.addAddress('::1', 'ipv6');
loopback.addAddress('::', 'ipv6');
loopback.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');
loopback.addAddress('::ffff:0.0.0.0', 'ipv6');
loopback.addSubnet('::127.0.0.0', 104, 'ipv6');

/**
 * Whether a host name of a parsed address names this computer. The address parser has already turned the
 * decimal, hexadecimal, octal and shortened IPv4 spellings into dotted form; a name under "localhost"
 * (which Chromium resolves to loopback itself) and a trailing dot count too.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const address = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const family = isIP(address);
  return family !== 0 && loopback.check(address, family === 6 ? 'ipv6' : 'ipv4');
}
