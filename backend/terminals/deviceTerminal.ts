/*
 * Turns a terminal query into a path and headers for the device's own terminal route, then hands
 * the page's socket on. A missing or revoked device is refused before any of this. A relayed
 * device takes the socket through its own stream; another is reached by relaySocket through the
 * given endpoints.
 */
import type { WebSocket } from 'ws';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { isRelayed, type PeerEndpoints } from '../remote/peerClient.ts';
import { CONNECTION_HEADER, DATA_HOME_HEADER } from '../remote/serverRoutes.ts';
import { relaySocket } from './socketRelay.ts';
import { TERMINAL_CLOSE, TERMINAL_PROTOCOL, refuseTerminal, type TerminalQuery } from './terminalProtocol.ts';

/** Carries a terminal of the page to a relay device (through the relay's stream) or SSH server, with the binding the page verified. */
export async function relayTerminalToDevice(
  socket: WebSocket,
  endpoints: PeerEndpoints,
  device: StoredDevice | undefined,
  query: TerminalQuery,
): Promise<void> {
  if (!device || device.revoked_at !== null) {
    refuseTerminal(socket, TERMINAL_CLOSE.failed, {
      error: device ? '该远程设备已撤销授权' : '该远程设备未配置',
    });
    return;
  }
  // Encoding keeps each value one parameter: a folder "/a b&c" travels as "%2Fa+b%26c".
  const forwarded = new URLSearchParams({
    terminal_protocol: TERMINAL_PROTOCOL,
    cwd: query.cwd,
    cols: String(query.cols),
    rows: String(query.rows),
  });
  const headers: Record<string, string> = {};
  if (query.data_home_id) headers[DATA_HOME_HEADER] = query.data_home_id;
  // A connection id named for a device of another kind is dropped here.
  if (device.kind === 'ssh' && query.ssh_connection_id) headers[CONNECTION_HEADER] = query.ssh_connection_id;
  const path = `/api/terminal/ws?${forwarded}`;
  if (isRelayed(device)) return device.stream(device.device_id, path, headers, socket);
  await relaySocket(socket, {
    device,
    endpoints,
    path,
    headers,
    refusedText: '远程设备拒绝了终端连接（{0}）',
    unreachableText: '远程设备暂时无法连接',
  });
}
