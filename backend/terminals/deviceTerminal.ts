import { WebSocket, type RawData } from 'ws';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { PeerFailure, peerToken } from '../remote/peerClient.ts';
import { CONNECTION_HEADER, DATA_HOME_HEADER } from '../remote/serverRoutes.ts';
import { TERMINAL_CLOSE, TERMINAL_PROTOCOL, closeReason, type TerminalQuery } from './terminalProtocol.ts';

/** The device's refusal of the binding, when its reply says why. */
async function refusalText(response: import('node:http').IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  try {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error?: unknown };
    if (typeof body.error === 'string' && body.error) return body.error;
  } catch {
    // Not a reply of this backend: the status says enough.
  }
  return `远程设备拒绝了终端连接（${response.statusCode}）`;
}

const MAX_EARLY_FRAMES = 64;

const forward = (to: WebSocket) => (data: RawData, isBinary: boolean) => {
  if (to.readyState === to.OPEN) to.send(data, { binary: isBinary });
};

/**
 * Carries a terminal socket of the page to the same channel of a relay device or SSH server, with
 * the relay's own credential and the binding the page verified; frames pass unchanged both ways.
 */
export async function relayTerminalToDevice(
  socket: WebSocket,
  device: StoredDevice | undefined,
  query: TerminalQuery,
): Promise<void> {
  if (!device || device.revoked_at !== null) {
    socket.close(TERMINAL_CLOSE.failed, closeReason(device ? '该远程设备已撤销授权' : '该远程设备未配置'));
    return;
  }
  let token: string;
  try {
    token = await peerToken(device);
  } catch (error) {
    socket.close(
      TERMINAL_CLOSE.failed,
      closeReason(error instanceof PeerFailure ? error.message : '无法连接远程设备'),
    );
    return;
  }
  const address = new URL('/api/terminal/ws', `ws://${device.host}:${device.port}`);
  address.search = new URLSearchParams({
    terminal_protocol: TERMINAL_PROTOCOL,
    cwd: query.cwd,
    cols: String(query.cols),
    rows: String(query.rows),
  }).toString();
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (query.data_home_id) headers[DATA_HOME_HEADER] = query.data_home_id;
  if (device.kind === 'ssh' && query.ssh_connection_id) headers[CONNECTION_HEADER] = query.ssh_connection_id;

  const upstream = new WebSocket(address, { headers, handshakeTimeout: 15_000, followRedirects: false });
  const closeBoth = (code: number, reason: string) => {
    if (socket.readyState === socket.OPEN) socket.close(code, closeReason(reason));
    if (upstream.readyState === upstream.OPEN || upstream.readyState === upstream.CONNECTING)
      upstream.terminate();
  };
  upstream.on('unexpected-response', (_request, response) => {
    void refusalText(response).then((text) => closeBoth(TERMINAL_CLOSE.failed, text));
  });
  upstream.on('error', () => closeBoth(TERMINAL_CLOSE.failed, '远程设备暂时无法连接'));
  upstream.on('message', forward(socket));
  upstream.on('close', (code, reason) => {
    // 1005 and 1006 cannot be sent in a close frame: they only say that none was received.
    const sendable = code >= 1000 && code <= 4999 && code !== 1005 && code !== 1006;
    closeBoth(sendable ? code : TERMINAL_CLOSE.failed, reason.toString());
  });
  // The page sizes its terminal as soon as its own socket opens, before the device has answered.
  const early: [RawData, boolean][] = [];
  socket.on('message', (data, isBinary) => {
    if (upstream.readyState === upstream.CONNECTING) {
      if (early.length < MAX_EARLY_FRAMES) early.push([data, isBinary]);
    } else forward(upstream)(data, isBinary);
  });
  upstream.once('open', () => {
    for (const [data, isBinary] of early.splice(0)) forward(upstream)(data, isBinary);
  });
  socket.once('close', () => upstream.terminate());
}
