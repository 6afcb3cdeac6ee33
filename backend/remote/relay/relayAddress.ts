import { isAllowedOutsideAddress } from '../../settings/outsideAddress.ts';

/**
 * The socket address of a relay: its origin (https, or http on this computer; ws and wss are read as
 * their http forms) and the path of its remote-control interface, plus "/connect". Null for an address
 * the login token may not be sent to.
 */
export function relaySocketURL(relayURL: string, apiBasePath: string): string | null {
  const named = relayURL.trim().replace(/^ws(s?):\/\//i, 'http$1://');
  if (!isAllowedOutsideAddress(named)) return null;
  const url = new URL(named);
  const base = `${url.pathname.replace(/\/+$/, '')}${apiBasePath.trim().replace(/\/+$/, '')}`;
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${base}/connect`;
  url.search = '';
  url.hash = '';
  return url.toString();
}
