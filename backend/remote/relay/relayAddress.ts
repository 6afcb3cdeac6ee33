import { isAllowedOutsideAddress } from '../../settings/outsideAddress.ts';

/** The path of the remote-control interface on the relay when the settings name none. */
export const DEFAULT_RELAY_API_BASE_PATH = '/v1/velto/remote';

/**
 * The address of a relay's remote-control interface: its origin (https, or http on this computer; ws and
 * wss are read as their http forms) and the interface's path. Null for an address the login token may not
 * be sent to.
 */
export function relayInterfaceURL(relayURL: string, apiBasePath: string): URL | null {
  const named = relayURL.trim().replace(/^ws(s?):\/\//i, 'http$1://');
  if (!isAllowedOutsideAddress(named)) return null;
  const url = new URL(named);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${apiBasePath.trim().replace(/\/+$/, '')}`;
  url.search = '';
  url.hash = '';
  return url;
}

/** The socket address a device registers at: the interface's, plus "/connect". */
export function relaySocketURL(relayURL: string, apiBasePath: string): string | null {
  const url = relayInterfaceURL(relayURL, apiBasePath);
  if (!url) return null;
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname}/connect`;
  return url.toString();
}
