import type { DeviceRegistry } from '../remote/deviceRegistry.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { relayTerminalToDevice } from '../terminals/deviceTerminal.ts';
import { serveLocalTerminal, type SpawnTerminal } from '../terminals/localTerminal.ts';
import { TERMINAL_CLOSE, closeReason, terminalQuery } from '../terminals/terminalProtocol.ts';

/**
 * Interactive shells for the pages: on this computer in the folder the page names (opening a shell
 * there is the point), or carried to a registered device when the page names one.
 */
export function terminalRoutes(options: { spawn: SpawnTerminal; devices: DeviceRegistry }): RouteFamily {
  return (app) => {
    app.get('/api/terminal/ws', { websocket: true }, (socket, request) => {
      const query = terminalQuery.safeParse(request.query);
      if (!query.success) {
        socket.close(TERMINAL_CLOSE.invalid, closeReason('终端请求无效'));
        return;
      }
      const { device_id: deviceID, cwd, cols, rows } = query.data;
      void (deviceID
        ? relayTerminalToDevice(socket, options.devices.get(deviceID), query.data)
        : serveLocalTerminal(socket, { cwd, cols, rows }, options.spawn));
    });
  };
}
