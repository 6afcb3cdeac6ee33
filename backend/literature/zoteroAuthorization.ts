import type { InterfaceLanguage } from '../../contracts/languages.ts';
import { randomBytes } from 'node:crypto';
import { readBoundedReply } from '../http/boundedReply.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';
import { LiteratureRefusal } from './literatureRecords.ts';
import { oauthAuthorization } from './oauthSignature.ts';

/** The address the browser comes back to, relative to this backend. */
export const ZOTERO_CALLBACK_PATH = '/api/literature/import/zotero/oauth/callback';

const KEY_SECRET = 'zotero.oauth.api_key';
const ACCOUNT_SECRET = 'zotero.oauth.account';
const PENDING_MS = 10 * 60_000;
const MAX_PENDING = 8;
const API_KEY = /^[A-Za-z0-9]{1,64}$/u;
const USER_ID = /^\d{1,20}$/u;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

interface ZoteroClient {
  key: string;
  secret: string;
}

interface ZoteroAuthorizationStatus {
  connected: boolean;
  configured: boolean;
  username?: string;
  user_id?: string;
}

/**
 * The authorisation server's address when it may be used: https, or plain http to this computer only
 * when the loopback setting allows it (the stand-in of the tests), since a grant read on the way is a key.
 */
export function usableAuthorizationBase(address: string, allowLoopbackHttp: boolean): URL | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK.has(url.hostname) ? url : undefined;
}

const UNAVAILABLE = 'Zotero 授权暂不可用，请填写资料库 ID 和 API Key';

const refusal = (message: string, code: string, status = 502) => new LiteratureRefusal(message, code, status);
const badReply = () => refusal('Zotero 授权服务的答复无效', 'ZOTERO_OAUTH_BAD_REPLY');
/** A token reply is a few form fields; a reply past this is no token reply. */
const TOKEN_REPLY_LIMIT_BYTES = 64 * 1024;

/**
 * The web library's grant in the system browser, as a three-legged OAuth 1.0 exchange with this
 * backend's registered client: a request token, the user's consent page, and on the way back (checked by
 * a one-time state and the token it was issued for) the access token, which is the library's API key.
 * The client secret, the token secrets and the key stay in the secrets file and are never logged.
 */
export function createZoteroAuthorization(options: {
  base: string;
  allowLoopbackHttp: boolean;
  client: () => ZoteroClient | undefined;
  secrets: SecretsFile;
  fetch?: typeof fetch;
  now?: () => number;
}) {
  const fetchImpl = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const pending = new Map<
    string,
    { token: string; tokenSecret: string; expires: number; language?: InterfaceLanguage }
  >();

  function ready(): { base: URL; client: ZoteroClient } | undefined {
    const base = usableAuthorizationBase(options.base, options.allowLoopbackHttp);
    const client = options.client();
    return base && client?.key && client.secret ? { base, client } : undefined;
  }

  /** A signed POST to the authorisation server, answered as form fields. */
  async function exchange(
    address: string,
    client: ZoteroClient,
    token: { key: string; secret: string } | undefined,
    extra: Record<string, string>,
  ): Promise<URLSearchParams> {
    let reply: Response;
    try {
      reply = await fetchImpl(address, {
        method: 'POST',
        headers: {
          Authorization: oauthAuthorization({
            method: 'POST',
            address,
            clientKey: client.key,
            clientSecret: client.secret,
            token,
            extra,
            now,
          }),
        },
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      throw refusal('无法连接 Zotero 授权服务', 'ZOTERO_OAUTH_UNREACHABLE');
    }
    // The reply's body may hold token secrets: it is read only on success and never quoted.
    if (!reply.ok) throw refusal('Zotero 授权服务拒绝了请求', 'ZOTERO_OAUTH_FAILED');
    const body = await readBoundedReply(reply, TOKEN_REPLY_LIMIT_BYTES).catch(() => undefined);
    if (!body) throw badReply();
    return new URLSearchParams(body.toString('utf8'));
  }

  function readAccount(): { user_id?: string; username?: string } {
    try {
      return JSON.parse(options.secrets.get(ACCOUNT_SECRET) ?? '{}') as {
        user_id?: string;
        username?: string;
      };
    } catch {
      return {};
    }
  }

  function dropExpired() {
    for (const [state, entry] of pending) if (entry.expires <= now()) pending.delete(state);
  }

  return {
    status(): ZoteroAuthorizationStatus {
      const configured = ready() !== undefined;
      if (!options.secrets.has(KEY_SECRET)) return { connected: false, configured };
      const account = readAccount();
      return {
        connected: true,
        configured,
        username: account.username ?? '',
        user_id: account.user_id ?? '',
      };
    },

    /** The stored key and the user it belongs to, for web reads that carry no key of their own. */
    credential(): { api_key: string; user_id?: string } | undefined {
      const key = options.secrets.get(KEY_SECRET);
      return key ? { api_key: key, user_id: readAccount().user_id } : undefined;
    },

    /**
     * Asks for a request token that comes back to `origin` (this backend), and answers the consent page;
     * the page the browser comes back to speaks `language`.
     */
    async start(origin: string, language?: InterfaceLanguage): Promise<{ authorization_url: string }> {
      const usable = ready();
      if (!usable) throw refusal(UNAVAILABLE, 'ZOTERO_OAUTH_UNAVAILABLE', 409);
      dropExpired();
      const state = randomBytes(32).toString('base64url');
      const callback = new URL(ZOTERO_CALLBACK_PATH, origin);
      callback.searchParams.set('state', state);
      const fields = await exchange(
        new URL('oauth/request', ensureSlash(usable.base)).href,
        usable.client,
        undefined,
        {
          oauth_callback: callback.href,
        },
      );
      const token = fields.get('oauth_token');
      const tokenSecret = fields.get('oauth_token_secret');
      if (!token || !tokenSecret || fields.get('oauth_callback_confirmed') !== 'true') throw badReply();
      while (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value!);
      pending.set(state, { token, tokenSecret, expires: now() + PENDING_MS, ...(language && { language }) });
      const page = new URL('oauth/authorize', ensureSlash(usable.base));
      page.searchParams.set('oauth_token', token);
      return { authorization_url: page.href };
    },

    /** The language the grant of `state` was started in, while it is pending. */
    languageOf: (state: string | undefined) => (state ? pending.get(state)?.language : undefined),

    /** The browser's return: the state must be one this backend issued, once, for the token it names. */
    async complete(query: { state?: string; oauth_token?: string; oauth_verifier?: string }) {
      dropExpired();
      const entry = query.state ? pending.get(query.state) : undefined;
      if (!entry || entry.token !== query.oauth_token || !query.oauth_verifier)
        throw refusal('Zotero 授权已失效，请重新认证', 'ZOTERO_OAUTH_STATE', 400);
      pending.delete(query.state!);
      const usable = ready();
      if (!usable) throw refusal(UNAVAILABLE, 'ZOTERO_OAUTH_UNAVAILABLE', 409);
      const fields = await exchange(
        new URL('oauth/access', ensureSlash(usable.base)).href,
        usable.client,
        { key: entry.token, secret: entry.tokenSecret },
        { oauth_verifier: query.oauth_verifier },
      );
      const key = fields.get('oauth_token') ?? '';
      const userId = fields.get('userID') ?? '';
      // The key and the user id go into request paths and headers of later reads.
      if (!API_KEY.test(key) || !USER_ID.test(userId)) throw badReply();
      // The key and the account it belongs to land as one.
      options.secrets.together(() => {
        options.secrets.set(KEY_SECRET, key);
        options.secrets.set(
          ACCOUNT_SECRET,
          JSON.stringify({ user_id: userId, username: (fields.get('username') ?? '').slice(0, 200) }),
        );
      });
    },

    clear() {
      options.secrets.removeAll('zotero.oauth.');
    },
  };
}

const ensureSlash = (url: URL) => (url.href.endsWith('/') ? url : new URL(`${url.href}/`));

export type ZoteroAuthorization = ReturnType<typeof createZoteroAuthorization>;
