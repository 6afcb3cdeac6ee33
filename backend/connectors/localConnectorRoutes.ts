import { apiFamily } from '../api/apiFamily.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { LocalConnectors } from './localConnectors.ts';

const UNSUPPORTED = '当前系统暂不支持 Computer Use';

/** The browser service switch and the computer use actions of this computer. */
export function localConnectorRoutes(connectors: LocalConnectors) {
  return apiFamily((app) => {
    app.get('/api/browser-connector/status', async () => ({ status: connectors.browser() }));
    app.post('/api/browser-connector/enable', async () => ({ status: connectors.setBrowserEnabled(true) }));
    app.post('/api/browser-connector/disable', async () => ({
      status: connectors.setBrowserEnabled(false),
    }));

    app.get('/api/computer-use/status', async () => ({ status: connectors.computerUse() }));
    for (const action of ['enable', 'disable', 'permissions', 'open-helper']) {
      app.post(`/api/computer-use/${action}`, async () => {
        if (action === 'disable') return { status: connectors.computerUse() };
        throw new RefusedError(UNSUPPORTED, 'COMPUTER_USE_UNSUPPORTED', 409);
      });
    }
  });
}
