/*
 * Serves the status and the on/off switches of the browser connector and of computer use over
 * HTTP. Each of these handlers calls the `connectors` object it was given and wraps the result in
 * `status`; the switches are awaited first, so the reply goes out only after the change resolved.
 */
import { apiFamily } from '../http/apiFamily.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { LocalConnectors } from './localConnectors.ts';

const NO_HELPER = 'Linux 上的电脑操作没有助手，也不需要系统权限';

/** The browser service switch and the computer use actions of this computer. */
export function localConnectorRoutes(connectors: LocalConnectors) {
  return apiFamily((app) => {
    app.get('/api/browser-connector/status', async () => ({ status: connectors.browser() }));
    app.post('/api/browser-connector/enable', async () => ({
      status: await connectors.setBrowserEnabled(true),
    }));
    app.post('/api/browser-connector/disable', async () => ({
      status: await connectors.setBrowserEnabled(false),
    }));

    app.get('/api/computer-use/status', async () => ({ status: connectors.computerUse() }));
    app.post('/api/computer-use/enable', async () => ({
      status: await connectors.setComputerUseEnabled(true),
    }));
    app.post('/api/computer-use/disable', async () => ({
      status: await connectors.setComputerUseEnabled(false),
    }));
    // Both actions are refused with the same code before `connectors` is touched.
    for (const action of ['permissions', 'open-helper']) {
      app.post(`/api/computer-use/${action}`, async () => {
        throw new RefusedError(NO_HELPER, 'COMPUTER_USE_NO_HELPER', 409);
      });
    }
  });
}
