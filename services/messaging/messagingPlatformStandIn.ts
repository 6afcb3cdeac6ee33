import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { StandInState } from '../account/standInState.ts';

/** The platforms whose apps the user creates, with credentials the stand-in is configured with. */
export type CredentialStandInPlatform = 'feishu' | 'dingtalk';
export type StandInPlatform = 'wechat' | CredentialStandInPlatform;
const STAND_IN_PLATFORMS: readonly StandInPlatform[] = ['wechat', 'feishu', 'dingtalk'];

/** An app the user created on a platform: its credentials and its bot. */
export interface StandInApp {
  id: string;
  secret: string;
  bot_name: string;
}

/** A message a user of the platform sent to the bot, as the platform delivers it. */
interface DeliveredEvent {
  event_id: number;
  chat_id: string;
  sender: string;
  text: string;
}

/** A message the bot sent into a chat. */
interface SentMessage {
  app_id: string;
  chat_id: string;
  text: string;
}

/** What each platform calls its credentials, where it hands out tokens, and how it words a refusal. */
const PLATFORM_RULES: Record<
  StandInPlatform,
  { tokenPath: string; idField: string; secretField: string; unknownApp: string; wrongSecret: string }
> = {
  wechat: {
    tokenPath: '/auth/login-token',
    idField: 'account_id',
    secretField: 'login_token',
    unknownApp: '微信账号未登录，请重新扫码',
    wrongSecret: '微信登录已失效，请重新扫码',
  },
  feishu: {
    tokenPath: '/auth/app-token',
    idField: 'app_id',
    secretField: 'app_secret',
    unknownApp: '应用不存在，请检查 App ID',
    wrongSecret: 'App Secret 不正确',
  },
  dingtalk: {
    tokenPath: '/oauth/access-token',
    idField: 'client_id',
    secretField: 'client_secret',
    unknownApp: '无效的 Client ID',
    wrongSecret: 'Client Secret 校验失败',
  },
};

const TOKEN_LIFETIME_S = 2 * 60 * 60;
/** How long a read of the events waits for one to arrive before it answers an empty list. */
const LONG_POLL_MS = 20_000;
const EVENTS_PER_READ = 20;
/** Each app keeps this many delivered events for a reader that comes back late. */
const KEPT_EVENTS = 500;
const MAX_TEXT = 20_000;

interface MessagingStandInOptions {
  /** The apps of the credential platforms; WeChat's accounts are those its QR logins name. */
  apps: Record<CredentialStandInPlatform, StandInApp[]>;
  /** Whether the control routes, through which a message is sent to a bot, answer. */
  testControl?: boolean;
  /** Keeps each app's event numbering between starts, so a reader's position stays good. */
  state?: StandInState;
  /** Told of each message a bot sends, for a console to show. */
  onSent?: (platform: StandInPlatform, message: SentMessage) => void;
}

const text = (value: unknown, limit = 256) =>
  typeof value === 'string' && value.trim() && value.length <= limit ? value.trim() : undefined;

/**
 * The three messaging platforms on one loopback port, each under its own prefix ("/wechat", "/feishu",
 * "/dingtalk"): the token route (for WeChat, of the account and login that a QR scan confirmed), a long-poll read of the messages users send to the bot, and the bot's
 * sending route. With test control, `POST /__control/messages` has a user send the bot a message,
 * `GET /__control/messages` lists what the bots sent, and `GET /__control/read-positions` tells after which
 * event each app's reader last read.
 */
export function createMessagingStandIn(options: MessagingStandInOptions) {
  const tokens = new Map<string, { platform: StandInPlatform; appId: string; expiresAt: number }>();
  const events = new Map<string, DeliveredEvent[]>();
  const lastEventIds = options.state?.map<string, number>('lastEventIds') ?? new Map<string, number>();
  const waiters = new Map<string, Set<() => void>>();
  /** The position each app's reader last read after: what it has acknowledged taking. */
  const readPositions = new Map<string, number>();
  const sent: Array<SentMessage & { platform: StandInPlatform }> = [];
  const appKey = (platform: StandInPlatform, appId: string) => `${platform}:${appId}`;
  /**
   * WeChat's QR login is played by the backend that asks, so the stand-in cannot know its logins ahead: it
   * takes the account and login each token request names, the newest login of an account replacing the last.
   */
  const wechatAccounts: StandInApp[] = [];
  const appsOf = (platform: StandInPlatform) =>
    platform === 'wechat' ? wechatAccounts : options.apps[platform];
  function learnWeChatLogin(body: Record<string, unknown>) {
    const id = text(body.account_id);
    const secret = text(body.login_token, 4096);
    if (!id || !secret) return;
    const known = wechatAccounts.find((account) => account.id === id);
    if (known) known.secret = secret;
    else wechatAccounts.push({ id, secret, bot_name: '微信助手' });
  }

  const app = Fastify({ forceCloseConnections: true });
  if (!options.testControl)
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.url?.startsWith('/__control/'))
        await reply.code(404).send({ error: 'no such route' });
    });

  const refuse = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply.code(status).send({ code, message });

  /** The app a bearer token was handed to, or a 401 answered. */
  function bearer(platform: StandInPlatform, request: FastifyRequest, reply: FastifyReply) {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const granted = token ? tokens.get(token) : undefined;
    if (!granted || granted.platform !== platform || granted.expiresAt < Date.now()) {
      void refuse(reply, 401, 'token_invalid', '访问令牌无效或已过期');
      return undefined;
    }
    return granted.appId;
  }

  for (const platform of STAND_IN_PLATFORMS) {
    const rules = PLATFORM_RULES[platform];
    const prefix = `/${platform}`;

    app.post(`${prefix}${rules.tokenPath}`, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (platform === 'wechat') learnWeChatLogin(body);
      const found = appsOf(platform).find((entry) => entry.id === body[rules.idField]);
      if (!found) return refuse(reply, 400, 'app_not_found', rules.unknownApp);
      if (found.secret !== body[rules.secretField])
        return refuse(reply, 401, 'invalid_credentials', rules.wrongSecret);
      const token = randomBytes(24).toString('hex');
      tokens.set(token, { platform, appId: found.id, expiresAt: Date.now() + TOKEN_LIFETIME_S * 1000 });
      return { access_token: token, expires_in: TOKEN_LIFETIME_S, bot_name: found.bot_name };
    });

    app.get<{ Querystring: { after?: string } }>(`${prefix}/events`, async (request, reply) => {
      const appId = bearer(platform, request, reply);
      if (!appId) return reply;
      const key = appKey(platform, appId);
      const after = Number(request.query.after ?? 0) || 0;
      readPositions.set(key, after);
      const pending = () => (events.get(key) ?? []).filter((event) => event.event_id > after);
      if (pending().length === 0) {
        await new Promise<void>((resolve) => {
          const listeners = waiters.get(key) ?? new Set();
          waiters.set(key, listeners);
          const done = () => {
            clearTimeout(timer);
            listeners.delete(done);
            resolve();
          };
          const timer = setTimeout(done, LONG_POLL_MS);
          listeners.add(done);
          reply.raw.once('close', done);
        });
      }
      const batch = pending().slice(0, EVENTS_PER_READ);
      return { events: batch, next: batch.at(-1)?.event_id ?? after };
    });

    app.post(`${prefix}/messages`, async (request, reply) => {
      const appId = bearer(platform, request, reply);
      if (!appId) return reply;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const chatId = text(body.chat_id);
      const content = text(body.text, MAX_TEXT);
      if (!chatId || !content) return refuse(reply, 400, 'invalid_message', '消息缺少 chat_id 或内容');
      const message = { app_id: appId, chat_id: chatId, text: content };
      sent.push({ platform, ...message });
      options.onSent?.(platform, message);
      return { message_id: `${platform}-out-${sent.length}` };
    });
  }

  app.post('/__control/messages', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const platform = STAND_IN_PLATFORMS.find((name) => name === body.platform);
    if (!platform)
      return refuse(reply, 400, 'invalid_platform', 'platform must be "wechat", "feishu" or "dingtalk"');
    const apps = appsOf(platform);
    const appId = text(body.app_id) ?? (apps.length === 1 ? apps[0]!.id : undefined);
    const content = text(body.text, MAX_TEXT);
    if (!appId || !apps.some((entry) => entry.id === appId))
      return refuse(reply, 400, 'app_not_found', 'no such app on the platform');
    if (!content) return refuse(reply, 400, 'invalid_message', 'text is required');
    const key = appKey(platform, appId);
    const eventId = (lastEventIds.get(key) ?? 0) + 1;
    lastEventIds.set(key, eventId);
    options.state?.save();
    const event: DeliveredEvent = {
      event_id: eventId,
      chat_id: text(body.chat_id) ?? 'chat-1',
      sender: text(body.sender) ?? 'user',
      text: content,
    };
    const kept = [...(events.get(key) ?? []), event].slice(-KEPT_EVENTS);
    events.set(key, kept);
    for (const wake of [...(waiters.get(key) ?? [])]) wake();
    return { event_id: eventId };
  });

  app.get<{ Querystring: { platform?: string; chat_id?: string } }>(
    '/__control/messages',
    async (request) => ({
      messages: sent.filter(
        (message) =>
          (!request.query.platform || message.platform === request.query.platform) &&
          (!request.query.chat_id || message.chat_id === request.query.chat_id),
      ),
    }),
  );

  app.get('/__control/read-positions', async () => ({ positions: Object.fromEntries(readPositions) }));

  // A read held open would keep the port busy after close: every waiting read answers at once.
  app.addHook('onClose', async () => {
    for (const listeners of waiters.values()) for (const wake of [...listeners]) wake();
  });
  return app;
}

/**
 * Starts the stand-in on a loopback port (a free one unless `port` is given); each platform's API base is the
 * origin and its prefix.
 */
export async function startMessagingStandIn(options: MessagingStandInOptions, port = 0) {
  const app = createMessagingStandIn(options);
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    origin,
    /** The addresses a backend reaches the platforms at. */
    environment: {
      VELTO_WECHAT_API_BASE: `${origin}/wechat`,
      VELTO_FEISHU_API_BASE: `${origin}/feishu`,
      VELTO_DINGTALK_API_BASE: `${origin}/dingtalk`,
    },
    close: () => app.close(),
  };
}

export type MessagingStandIn = Awaited<ReturnType<typeof startMessagingStandIn>>;
