/*
 * Gives the messaging panels one set of connector calls, whichever backend serves them. Without a
 * `request` the calls go to this computer's functions; with one they become HTTP-style calls under
 * a common path. Both branches use the same member names, so callers need no branch of their own,
 * except for the browser consent, which is undefined for the cloud computer.
 */
import * as desktop from '../../../foundation/desktopConnectorRequests.ts';
import { settingsBody, type SettingsRequest } from '../../frame/cloudSettingsRequest.ts';

type Reply = Record<string, unknown>;
export type IMPlatform = 'feishu' | 'dingtalk';

/** The connector requests of one scope: this computer's backend, or the cloud computer through `request`. */
export function messagingRequests(request: SettingsRequest | undefined) {
  if (!request) {
    return {
      startQRLogin: desktop.startWeChatQRLogin as () => Promise<Reply>,
      qrStatus: desktop.fetchWeChatQRStatus,
      reconnectWeChat: desktop.reconnectWeChat,
      disconnectWeChat: desktop.disconnectWeChat,
      // Only this computer's in-app browser can be driven by the connector's runs.
      allowWeChatBrowser: desktop.allowWeChatBrowser,
      // Anything other than 'feishu' goes to DingTalk, which is sound only while the platform type
      // has exactly these two values.
      connect: (platform: IMPlatform, input: Reply) =>
        platform === 'feishu' ? desktop.connectFeishu(input) : desktop.connectDingTalk(input),
      reconnect: (platform: IMPlatform) =>
        platform === 'feishu' ? desktop.reconnectFeishu() : desktop.reconnectDingTalk(),
      disconnect: (platform: IMPlatform) =>
        platform === 'feishu' ? desktop.disconnectFeishu() : desktop.disconnectDingTalk(),
    };
  }
  const base = '/api/connectors';
  return {
    startQRLogin: () => request(`${base}/wechat/qrlogin`, settingsBody('POST')),
    qrStatus: () => request(`${base}/wechat/qrstatus`),
    reconnectWeChat: () => request(`${base}/wechat/reconnect`, settingsBody('POST')),
    disconnectWeChat: () => request(`${base}/wechat`, settingsBody('DELETE')),
    allowWeChatBrowser: undefined,
    // Hands back the `status` field of the reply, not the whole reply as `disconnect` does.
    connect: async (platform: IMPlatform, input: Reply) =>
      (await request(`${base}/${platform}`, settingsBody('POST', input))).status,
    reconnect: async (platform: IMPlatform) =>
      (await request(`${base}/${platform}/reconnect`, settingsBody('POST'))).status,
    disconnect: (platform: IMPlatform) => request(`${base}/${platform}`, settingsBody('DELETE')),
  };
}

/**
 * Derived from both branches, so a member that one of them leaves undefined must be checked before
 * use.
 */
export type MessagingRequests = ReturnType<typeof messagingRequests>;
