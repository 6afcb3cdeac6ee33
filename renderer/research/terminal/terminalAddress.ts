/*
 * Builds the address a terminal socket connects to from the target, the emulator's size and the
 * tab's id. A cloud target is decided first and goes to one of two cloud endpoints depending on
 * web mode; anything else goes to the general terminal endpoint, with device parameters added as
 * they apply. The socket variant passes the same arguments on and wraps the resulting path.
 */
import { getApiWebSocketUrl } from '../../foundation/apiUrl.ts';
import type { TerminalTarget } from './terminalTarget.ts';

export interface TerminalSize {
  cols: number;
  rows: number;
}

/** The channel's address path and query for one tab, in the order the channel defines. */
export function terminalChannelPath(
  target: TerminalTarget,
  size: TerminalSize,
  terminalId: string,
  options: { webMode: boolean; sshConnectionId?: string },
): string {
  // Each dimension is raised on its own: 100 by 10 asks for 100 by 24.
  const cols = String(Math.max(size.cols, 80));
  const rows = String(Math.max(size.rows, 24));
  const query = new URLSearchParams();
  if (target.cloud) {
    query.set('cols', cols);
    query.set('rows', rows);
    if (options.webMode) {
      // The ids are path segments here, so they need explicit encoding; URLSearchParams encodes
      // the query values itself.
      const path = `/api/sessions/${encodeURIComponent(target.cloud.sessionId)}/terminals/${encodeURIComponent(terminalId)}`;
      return `${path}?${query}`;
    }
    query.set('session_id', target.cloud.sessionId);
    query.set('terminal_id', terminalId);
    query.set('username', target.cloud.username);
    return `/api/cloud-computer/terminal/ws?${query}`;
  }
  query.set('terminal_protocol', '1');
  query.set('cwd', target.cwd);
  query.set('cols', cols);
  query.set('rows', rows);
  if (target.deviceId) {
    query.set('device_id', target.deviceId);
    // A data home counts only together with a device id; without a device it is dropped.
    if (target.dataHomeId) query.set('data_home_id', target.dataHomeId);
    // A connection id passed along with a device of another kind is ignored.
    if (target.deviceId.startsWith('ssh:') && options.sshConnectionId) {
      query.set('ssh_connection_id', options.sshConnectionId);
    }
  }
  return `/api/terminal/ws?${query}`;
}

/** The socket address: the backend's base in front, the token after the channel's keys on the desktop. */
export function terminalSocketUrl(...args: Parameters<typeof terminalChannelPath>): string {
  return getApiWebSocketUrl(terminalChannelPath(...args));
}
