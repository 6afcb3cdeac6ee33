import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { ConnectorStore } from './connectorStore.ts';
import type { LocalConnectors } from './localConnectors.ts';
import type { QRLoginStandIn } from './qrLoginStandIn.ts';

const credential = lazySchema(() => z.string().trim().min(1).max(512));
const feishuBody = lazySchema(() => z.object({ app_id: credential, app_secret: credential }));
const dingTalkBody = lazySchema(() => z.object({ client_id: credential, client_secret: credential }));
const advanceBody = lazySchema(() => z.object({ status: z.enum(['scanned', 'connected', 'error']) }));

/**
 * The connectors list, the messaging connectors (the WeChat QR login, the Feishu and DingTalk app
 * credentials) and, as the cloud computer's scope reaches it, the browser service switch and its check.
 */
export function connectorRoutes(options: {
  store: ConnectorStore;
  wechat: QRLoginStandIn;
  local: LocalConnectors;
}) {
  const { store, wechat, local } = options;
  return apiFamily((app) => {
    app.get('/api/connectors', async () => ({
      connectors: [
        local.browser(),
        await local.computerUse(),
        store.status('wechat'),
        store.status('feishu'),
        store.status('dingtalk'),
      ],
    }));

    app.post('/api/connectors/browser/enable', async () => ({
      status: await local.setBrowserEnabled(true),
    }));
    app.delete('/api/connectors/browser/enable', async () => ({
      status: await local.setBrowserEnabled(false),
    }));
    app.post('/api/connectors/browser/probe', async () => {
      if (!local.browser().enabled) throw new RefusedError('浏览器服务未启用', 'BROWSER_DISABLED', 409);
      return { ok: true };
    });

    app.post('/api/connectors/wechat/qrlogin', async () => {
      const { login_id: _id, ...started } = wechat.start();
      return started;
    });

    app.get('/api/connectors/wechat/qrstatus', async () => {
      const state = wechat.status();
      if (state.status === 'connected' && !store.status('wechat').connected) {
        // The platform's login token is this backend's secret; the page only learns that it is connected.
        store.connect('wechat', { bot_name: 'WeChat' }, randomBytes(24).toString('hex'));
      }
      return state;
    });

    app.post('/api/connectors/wechat/reconnect', async () => {
      if (!store.status('wechat').configured)
        throw new RefusedError('微信尚未连接', 'CONNECTOR_UNCONFIGURED');
      store.reconnect('wechat');
      return { status: store.status('wechat') };
    });

    // The user's consent that the runs of WeChat messages drive the in-app browser: never a message's to give.
    app.post('/api/connectors/wechat/browser-consent', async () => {
      store.setBrowserConsent('wechat', true);
      return { status: store.status('wechat') };
    });
    app.delete('/api/connectors/wechat/browser-consent', async () => {
      store.setBrowserConsent('wechat', false);
      return { status: store.status('wechat') };
    });

    app.delete('/api/connectors/wechat', async () => {
      wechat.reset();
      store.disconnect('wechat');
      return { status: store.status('wechat') };
    });

    app.post('/api/connectors/feishu', async (request) => {
      const body = parseInput(feishuBody, request.body, 'Feishu credentials');
      store.connect('feishu', { app_id: body.app_id, bot_name: 'Velto' }, body.app_secret);
      return { status: store.status('feishu') };
    });

    app.post('/api/connectors/dingtalk', async (request) => {
      const body = parseInput(dingTalkBody, request.body, 'DingTalk credentials');
      store.connect('dingtalk', { client_id: body.client_id, bot_name: 'Velto' }, body.client_secret);
      return { status: store.status('dingtalk') };
    });

    for (const platform of ['feishu', 'dingtalk'] as const) {
      app.post(`/api/connectors/${platform}/reconnect`, async () => {
        store.reconnect(platform);
        return { status: store.status(platform) };
      });
      app.delete(`/api/connectors/${platform}`, async () => {
        store.disconnect(platform);
        return { status: store.status(platform) };
      });
    }
  });
}

/** Test control: the phone's side of the QR login. */
export function qrLoginControlRoutes(wechat: QRLoginStandIn) {
  return apiFamily((app) => {
    app.post('/__control/wechat-login', async (request) => {
      const { status } = parseInput(advanceBody, request.body, 'QR login step');
      if (!wechat.advance(status)) throw new RefusedError('no QR login is waiting', 'NO_LOGIN', 409);
      return { ok: true };
    });
  });
}
