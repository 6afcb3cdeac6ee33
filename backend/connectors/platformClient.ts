import { messageOf } from '../../contracts/errorMessage.ts';
import { readBoundedReply } from '../http/boundedReply.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { isAllowedOutsideAddress } from '../settings/outsideAddress.ts';

/** The platforms the user connects with an app's credentials. */
export type CredentialPlatform = 'feishu' | 'dingtalk';
export const CREDENTIAL_PLATFORMS: readonly CredentialPlatform[] = ['feishu', 'dingtalk'];
/** Every platform whose bot the agent answers on; WeChat's account is logged in by a QR scan. */
export type MessagingPlatform = 'wechat' | CredentialPlatform;
export const MESSAGING_PLATFORMS: readonly MessagingPlatform[] = ['wechat', ...CREDENTIAL_PLATFORMS];

/**
 * What each platform calls the credentials its bot's tokens are granted for (for WeChat, the account and
 * the login its QR scan confirmed) and where it hands out those tokens.
 */
export const PLATFORM_PROTOCOLS: Record<
  MessagingPlatform,
  {
    addressVariable: string;
    idField: 'app_id' | 'client_id' | 'account_id';
    secretField: string;
    tokenPath: string;
  }
> = {
  wechat: {
    addressVariable: 'VELTO_WECHAT_API_BASE',
    idField: 'account_id',
    secretField: 'login_token',
    tokenPath: 'auth/login-token',
  },
  feishu: {
    addressVariable: 'VELTO_FEISHU_API_BASE',
    idField: 'app_id',
    secretField: 'app_secret',
    tokenPath: 'auth/app-token',
  },
  dingtalk: {
    addressVariable: 'VELTO_DINGTALK_API_BASE',
    idField: 'client_id',
    secretField: 'client_secret',
    tokenPath: 'oauth/access-token',
  },
};

/**
 * The platform's API base from the environment: https, or http on this computer, since the app's secret goes
 * there. None (the connector is not offered) when it is unset or not such an address.
 */
export function platformBase(variables: NodeJS.ProcessEnv, platform: MessagingPlatform): URL | undefined {
  const named = variables[PLATFORM_PROTOCOLS[platform].addressVariable]?.trim();
  if (!named || !isAllowedOutsideAddress(named)) return undefined;
  const url = new URL(named);
  if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
  return url;
}

export interface PlatformCredentials {
  id: string;
  secret: string;
}

type TokenResult =
  | { kind: 'granted'; token: string; expiresAt: number; botName?: string }
  /** The platform turned the credentials down, in its own words. */
  | { kind: 'refused'; reason: string }
  /** No answer that says anything about the credentials: the platform is down or out of reach. */
  | { kind: 'unreachable'; reason: string };

/** A message a user sent to the bot. */
export interface InboundMessage {
  eventId: number;
  chatId: string;
  sender: string;
  text: string;
}

/** The platform no longer takes the token: a new one is needed. */
export class TokenExpired extends Error {}

const REPLY_LIMIT_BYTES = 1024 * 1024;
const REQUEST_DEADLINE_MS = 15_000;
/** A read of the events is held open by the platform for up to 20 s. */
const EVENTS_DEADLINE_MS = 40_000;
const MAX_MESSAGE_CHARS = 20_000;

async function replyRecord(response: Response): Promise<Record<string, unknown>> {
  const body = await readBoundedReply(response, REPLY_LIMIT_BYTES);
  if (!body) throw new Error('the platform answered more than this client reads');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Error(`the platform answered ${response.status} without JSON`);
  }
  return isRecord(parsed) ? parsed : {};
}

const shortText = (value: unknown, limit = 256) =>
  typeof value === 'string' && value.trim() ? value.trim().slice(0, limit) : undefined;

function inboundMessage(value: unknown): InboundMessage | undefined {
  if (!isRecord(value) || !Number.isSafeInteger(value.event_id)) return undefined;
  const chatId = shortText(value.chat_id);
  const text = shortText(value.text, MAX_MESSAGE_CHARS);
  if (!chatId || !text) return undefined;
  return { eventId: value.event_id as number, chatId, sender: shortText(value.sender) ?? '', text };
}

/** This backend's side of one platform's bot interface at `base`. */
export function createPlatformClient(options: {
  platform: MessagingPlatform;
  base: URL;
  now?: () => number;
  fetcher?: typeof fetch;
}) {
  const { base, platform } = options;
  const protocol = PLATFORM_PROTOCOLS[platform];
  const fetcher = options.fetcher ?? fetch;
  const now = options.now ?? Date.now;
  const at = (path: string) => new URL(path, base);
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  return {
    async requestToken(credentials: PlatformCredentials): Promise<TokenResult> {
      let response: Response;
      let record: Record<string, unknown>;
      try {
        response = await fetcher(at(protocol.tokenPath), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            [protocol.idField]: credentials.id,
            [protocol.secretField]: credentials.secret,
          }),
          signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
        });
        record = await replyRecord(response);
      } catch (error) {
        return { kind: 'unreachable', reason: messageOf(error) };
      }
      const token = shortText(record.access_token, 4096);
      if (response.ok && token) {
        const lifetime = typeof record.expires_in === 'number' ? record.expires_in : 3600;
        const botName = shortText(record.bot_name, 100);
        return { kind: 'granted', token, expiresAt: now() + lifetime * 1000, ...(botName && { botName }) };
      }
      // A refusal of the request itself names what was wrong with the credentials; a server error does not.
      const reason = shortText(record.message) ?? `HTTP ${response.status}`;
      return response.status >= 400 && response.status < 500
        ? { kind: 'refused', reason }
        : { kind: 'unreachable', reason };
    },

    /** The messages after `after`, waiting on the platform for one to come. */
    async events(token: string, after: number, signal: AbortSignal) {
      const url = at('events');
      url.searchParams.set('after', String(after));
      const response = await fetcher(url, {
        headers: bearer(token),
        signal: AbortSignal.any([signal, AbortSignal.timeout(EVENTS_DEADLINE_MS)]),
      });
      if (response.status === 401) throw new TokenExpired();
      const record = await replyRecord(response);
      if (!response.ok) throw new Error(shortText(record.message) ?? `HTTP ${response.status}`);
      const listed = Array.isArray(record.events) ? record.events : [];
      const messages = listed.map(inboundMessage).filter((message) => message !== undefined);
      // An event this client cannot take is passed over all the same, so it is not delivered again and again.
      const seen = listed.map((event) => (isRecord(event) ? event.event_id : undefined));
      const positions = [record.next, ...seen].filter((id): id is number => Number.isSafeInteger(id));
      return { messages, next: Math.max(after, ...positions) };
    },

    /** Sends the bot's message into a chat. */
    async send(token: string, chatId: string, text: string): Promise<void> {
      const response = await fetcher(at('messages'), {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({ chat_id: chatId, text: text.slice(0, MAX_MESSAGE_CHARS) }),
        signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
      });
      if (response.status === 401) throw new TokenExpired();
      const record = await replyRecord(response);
      if (!response.ok) throw new Error(shortText(record.message) ?? `HTTP ${response.status}`);
    },
  };
}

export type PlatformClient = ReturnType<typeof createPlatformClient>;
