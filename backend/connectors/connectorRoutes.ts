import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { ConnectorStore } from './connectorStore.ts';
import type { LocalConnectors } from './localConnectors.ts';
import {
  CREDENTIAL_PLATFORMS,
  MESSAGING_PLATFORMS,
  PLATFORM_PROTOCOLS,
  type CredentialPlatform,
  type MessagingPlatform,
} from './platformClient.ts';
import type { LinkState, PlatformLink } from './platformLink.ts';
import type { QRLoginStandIn } from './qrLoginStandIn.ts';

const credential = lazySchema(() => z.string().trim().min(1).max(512));
/** The app credentials under the platform's own field names. */
function credentialSchema(platform: CredentialPlatform): z.ZodType<Record<string, string>> {
  const { idField, secretField } = PLATFORM_PROTOCOLS[platform];
  return z.object({ [idField]: credential, [secretField]: credential });
}
const credentialBodies = {
  feishu: lazySchema(() => credentialSchema('feishu')),
  dingtalk: lazySchema(() => credentialSchema('dingtalk')),
};
const advanceBody = lazySchema(() => z.object({ status: z.enum(['scanned', 'connected', 'error']) }));

/**
 * The connectors list, the messaging connectors (the WeChat QR login, the Feishu and DingTalk app
 * credentials, each verified with the platform through its link) and, as the cloud computer's scope reaches
 * it, the browser service switch and its check. A platform without a link (no address configured) is
 * reported as not offered here.
 */
export function connectorRoutes(options: {
  store: ConnectorStore;
  links: Partial<Record<MessagingPlatform, PlatformLink>>;
  wechat: QRLoginStandIn;
  local: LocalConnectors;
}) {
  const { store, links, wechat, local } = options;
  const platformStatus = (platform: MessagingPlatform) =>
    links[platform]?.status() ?? { id: platform, status: 'planned' };
  const linkOf = (platform: MessagingPlatform) => {
    const link = links[platform];
    if (!link) throw new RefusedError('当前运行时没有配置该平台的地址', 'CONNECTOR_UNAVAILABLE', 409);
    return link;
  };
  return apiFamily((app) => {
    app.get('/api/connectors', async () => ({
      connectors: [
        local.browser(),
        await local.computerUse(),
        platformStatus('wechat'),
        platformStatus('feishu'),
        platformStatus('dingtalk'),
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
      linkOf('wechat');
      const { login_id: _id, ...started } = wechat.start();
      return started;
    });

    // A confirmed scan's login is verified with the platform like an app's credentials, and kept once it is
    // accepted: the page learns only that WeChat is connected, or the platform's reason it is not. Polls that
    // find the same confirmed login share its one verification, so none reports a login another poll saw refused.
    let confirming: { token: string; outcome: Promise<LinkState> } | undefined;
    app.get('/api/connectors/wechat/qrstatus', async () => {
      const state = wechat.status();
      const login = wechat.login();
      if (!login || store.secret('wechat') === login.token) return state;
      if (confirming?.token !== login.token) {
        const outcome = linkOf('wechat').connect({ id: login.accountId, secret: login.token });
        const mine = { token: login.token, outcome };
        confirming = mine;
        // A verification that failed here (not one the platform refused) may be tried again by the next poll.
        outcome.catch(() => {
          if (confirming === mine) confirming = undefined;
        });
      }
      const outcome = await confirming.outcome;
      return outcome.status === 'error' ? { status: 'error', error: outcome.error } : state;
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

    for (const platform of CREDENTIAL_PLATFORMS) {
      // A refusal of the platform is the answer's status, "error" with the platform's reason; the
      // credentials it turned down are not kept.
      app.post(`/api/connectors/${platform}`, async (request) => {
        const link = linkOf(platform);
        const { idField, secretField } = PLATFORM_PROTOCOLS[platform];
        const body = parseInput(credentialBodies[platform], request.body, 'app credentials');
        const outcome = await link.connect({ id: body[idField]!, secret: body[secretField]! });
        return { status: { ...platformStatus(platform), ...outcome } };
      });
    }
    for (const platform of MESSAGING_PLATFORMS) {
      app.post(`/api/connectors/${platform}/reconnect`, async () => {
        const outcome = await linkOf(platform).reconnect();
        return { status: { ...platformStatus(platform), ...outcome } };
      });
      app.delete(`/api/connectors/${platform}`, async () => {
        if (platform === 'wechat') wechat.reset();
        linkOf(platform).disconnect();
        return { status: platformStatus(platform) };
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
