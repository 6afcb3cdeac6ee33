import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { CloudComputerLink } from '../cloud/cloudComputerLink.ts';
import { lazySchema } from '../lazySchema.ts';
import type { DeviceRegistry } from '../remote/deviceRegistry.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import type { CloudTerminals } from '../terminals/cloudTerminals.ts';
import { relayTerminalToDevice } from '../terminals/deviceTerminal.ts';
import { serveLocalTerminal, type SpawnTerminal } from '../terminals/localTerminal.ts';
import type { PeerEndpoints } from '../remote/peerClient.ts';
import { relaySocketToCloudComputer } from '../terminals/cloudComputerSocket.ts';
import {
  TERMINAL_CLOSE,
  refuseTerminal,
  terminalQuery,
  terminalSize,
} from '../terminals/terminalProtocol.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

const cloudTerminalQuery = lazySchema(() =>
  terminalSize.extend({
    session_id: z.string().min(1).max(200),
    terminal_id: z.string().min(1).max(200),
  }),
);
const cloudTerminalParams = lazySchema(() =>
  z.object({
    sessionId: z.string().min(1).max(200),
    terminalId: z.string().min(1).max(200),
  }),
);
const invalid = (socket: WebSocket) =>
  refuseTerminal(socket, TERMINAL_CLOSE.invalid, { error: '终端请求无效' });

/**
 * Interactive shells for the pages: on this computer in the folder the page names (opening a shell
 * there is the point), carried to a registered device when the page names one, or to the account's
 * cloud computer.
 */
export function terminalRoutes(options: {
  spawn: SpawnTerminal;
  devices: DeviceRegistry;
  /** Finds where a device's backend answers. */
  endpoints: PeerEndpoints;
  cloud?: CloudComputerLink;
}): RouteFamily {
  return (app) => {
    app.get('/api/terminal/ws', { websocket: true }, (socket, request) => {
      const query = terminalQuery.safeParse(request.query);
      if (!query.success) return invalid(socket);
      const { device_id: deviceID, cwd, cols, rows } = query.data;
      void (deviceID
        ? relayTerminalToDevice(socket, options.endpoints, options.devices.get(deviceID), query.data)
        : serveLocalTerminal(socket, { cwd, cols, rows }, options.spawn));
    });

    const cloud = options.cloud;
    if (!cloud) return;
    app.get('/api/cloud-computer/terminal/ws', { websocket: true }, (socket, request) => {
      const query = cloudTerminalQuery.safeParse(request.query);
      if (!query.success) return invalid(socket);
      const { session_id: sessionId, terminal_id: terminalId, cols, rows } = query.data;
      const path = `/api/sessions/${encodeURIComponent(sessionId)}/terminals/${encodeURIComponent(terminalId)}`;
      const size = new URLSearchParams({ cols: String(cols), rows: String(rows) });
      relaySocketToCloudComputer(socket, cloud, `${path}?${size}`);
    });
  };
}

/** The cloud computer's side: a terminal per conversation and terminal id, ended by a DELETE. */
export function cloudTerminalRoutes(terminals: CloudTerminals): RouteFamily {
  return (app) => {
    const path = '/api/sessions/:sessionId/terminals/:terminalId';
    app.get(path, { websocket: true }, (socket, request) => {
      const params = cloudTerminalParams.safeParse(request.params);
      const size = terminalSize.parse(request.query ?? {});
      if (!params.success) return invalid(socket);
      terminals.open(socket, params.data.sessionId, params.data.terminalId, size);
    });
    app.delete(path, async (request, reply) => {
      const params = cloudTerminalParams.safeParse(request.params);
      if (!params.success || !terminals.end(params.data.sessionId, params.data.terminalId)) {
        return sendRefusal(reply, 404, '终端不存在或已结束', 'TERMINAL_NOT_FOUND');
      }
      return { ok: true };
    });
  };
}
