/*
 * Wraps the backend's connector, computer-use, browser-connector and remote-control endpoints as
 * small functions over `json`, which sets the deadline and turns a refused reply into an error.
 * Many calls reduce the reply to its `status`; the connector list, the remote-control calls and
 * the WeChat QR calls hand on more of it. Nothing is cached here, reply fields stay `unknown` for
 * the caller to check, and a failed request rejects through to the caller.
 */
import { json, jsonBody } from './desktopJson.ts';

type Reply = Record<string, unknown>;

/**
 * Without a `body` argument the init has no `body` key at all, so `json` adds no JSON content
 * type, which the backend refuses on a request that carries no body.
 */
const post = (path: string, body?: unknown) =>
  json<Reply>(path, { method: 'POST', ...(body === undefined ? {} : jsonBody(body)) });
const remove = (path: string) => json<Reply>(path, { method: 'DELETE' });
const statusOf = async (reply: Promise<Reply>) => (await reply).status;
/**
 * A missing `status` becomes null here, where `statusOf` leaves it undefined.
 */
const statusOrNone = async (reply: Promise<Reply>) => (await reply).status ?? null;

export async function fetchConnectors() {
  const reply = await json<Reply>('/api/connectors');
  // A reply whose `connectors` is missing or not an array reads as an empty list.
  return Array.isArray(reply.connectors) ? reply.connectors : [];
}

export const fetchComputerUseStatus = () => statusOf(json<Reply>('/api/computer-use/status'));
export const enableComputerUse = () => statusOf(post('/api/computer-use/enable'));
export const disableComputerUse = () => statusOf(post('/api/computer-use/disable'));

export async function requestComputerUsePermissions(permission = 'all'): Promise<void> {
  await post('/api/computer-use/permissions', { permission });
}

export async function openComputerUseHelper(): Promise<void> {
  await post('/api/computer-use/open-helper');
}

export const fetchBrowserConnectorStatus = () => statusOf(json<Reply>('/api/browser-connector/status'));
export const enableBrowserConnector = () => statusOf(post('/api/browser-connector/enable'));
export const disableBrowserConnector = () => statusOf(post('/api/browser-connector/disable'));

export const fetchRemoteControlStatus = (signal?: AbortSignal) =>
  json<Reply>('/api/remote/status', { signal: signal ?? null });
export const updateRemoteControlSettings = (input: Reply) =>
  json<Reply>('/api/remote/settings', { method: 'PATCH', ...jsonBody(input) });

export async function startWeChatQRLogin() {
  const { qrcode, qrcode_url, status } = await post('/api/connectors/wechat/qrlogin');
  return { qrcode, qrcode_url, status };
}

export const fetchWeChatQRStatus = () => json<Reply>('/api/connectors/wechat/qrstatus');
export const reconnectWeChat = () => statusOrNone(post('/api/connectors/wechat/reconnect'));
export const disconnectWeChat = () => statusOrNone(remove('/api/connectors/wechat'));
/** Switches the user's consent that the runs of WeChat messages drive this computer's in-app browser. */
export const allowWeChatBrowser = (allowed: boolean) =>
  statusOrNone((allowed ? post : remove)('/api/connectors/wechat/browser-consent'));

/**
 * The two platforms differ only in one path segment. Connecting and disconnecting address the same
 * path, told apart by POST and DELETE.
 */
function messagingConnector(name: 'feishu' | 'dingtalk') {
  const base = `/api/connectors/${name}`;
  return {
    connect: (input: Reply) => statusOrNone(post(base, input)),
    reconnect: () => statusOrNone(post(`${base}/reconnect`)),
    disconnect: () => statusOrNone(remove(base)),
  };
}

const feishu = messagingConnector('feishu');
const dingTalk = messagingConnector('dingtalk');
export const connectFeishu = feishu.connect;
export const reconnectFeishu = feishu.reconnect;
export const disconnectFeishu = feishu.disconnect;
export const connectDingTalk = dingTalk.connect;
export const reconnectDingTalk = dingTalk.reconnect;
export const disconnectDingTalk = dingTalk.disconnect;
