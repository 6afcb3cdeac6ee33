import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { headerParameters, signatureHolds } from './oauthCheck.ts';

interface ZoteroFixtureItem {
  key: string;
  data: Record<string, unknown>;
}

/** One library as the stand-in serves it: collections, top-level items, their child attachments and files. */
export interface ZoteroFixtureLibrary {
  collections: ZoteroFixtureItem[];
  items: ZoteroFixtureItem[];
  children?: Record<string, ZoteroFixtureItem[]>;
  files?: Record<string, Buffer>;
}

export interface ZoteroFixtures {
  /** The library of the desktop application's local interface. */
  local?: ZoteroFixtureLibrary;
  version?: string;
  /** Web libraries by "users/<id>" or "groups/<id>", with the API key each needs (none for a public one). */
  web?: Record<string, { key?: string; library: ZoteroFixtureLibrary }>;
  /** The authorisation server: the one registered client it knows and the user who consents. */
  oauth?: { client: { key: string; secret: string }; user: { id: string; username: string; apiKey: string } };
}

function page(reply: FastifyReply, entries: ZoteroFixtureItem[], query: { limit?: string; start?: string }) {
  const limit = Math.min(100, Number(query.limit ?? 25) || 25);
  const start = Number(query.start ?? 0) || 0;
  return reply.header('Total-Results', String(entries.length)).send(entries.slice(start, start + limit));
}

type LibraryQuery = { limit?: string; start?: string };

/** Serves one library's reads under a prefix: collections, items, a collection's items, children and files. */
function serveLibrary(
  app: ReturnType<typeof Fastify>,
  prefix: string,
  library: (
    params: Record<string, string>,
    headers: Record<string, unknown>,
  ) => ZoteroFixtureLibrary | undefined,
) {
  const withLibrary =
    (
      answer: (
        library: ZoteroFixtureLibrary,
        params: Record<string, string>,
        query: LibraryQuery,
        reply: FastifyReply,
      ) => unknown,
    ) =>
    async (
      request: { params: unknown; query: unknown; headers: Record<string, unknown> },
      reply: FastifyReply,
    ) => {
      const params = request.params as Record<string, string>;
      const found = library(params, request.headers);
      if (!found) return reply.code(403).send('Forbidden');
      return answer(found, params, request.query as LibraryQuery, reply);
    };
  const counted = (found: ZoteroFixtureLibrary) =>
    found.collections.map((entry) => ({
      ...entry,
      meta: {
        numItems: found.items.filter((item) =>
          (item.data.collections as string[] | undefined)?.includes(entry.key),
        ).length,
      },
    }));
  app.get(
    `${prefix}/collections`,
    withLibrary((found, _params, query, reply) => page(reply, counted(found), query)),
  );
  app.get(
    `${prefix}/items/top`,
    withLibrary((found, _params, query, reply) => page(reply, found.items, query)),
  );
  app.get(
    `${prefix}/collections/:collection/items/top`,
    withLibrary((found, params, query, reply) =>
      page(
        reply,
        found.items.filter((item) =>
          (item.data.collections as string[] | undefined)?.includes(params.collection!),
        ),
        query,
      ),
    ),
  );
  app.get(
    `${prefix}/items/:item/children`,
    withLibrary((found, params, query, reply) => page(reply, found.children?.[params.item!] ?? [], query)),
  );
  app.get(
    `${prefix}/items/:item/file`,
    withLibrary((found, params, _query, reply) => {
      const bytes = found.files?.[params.item!];
      return bytes ? reply.type('application/pdf').send(bytes) : reply.code(404).send('Not found');
    }),
  );
}

/**
 * A loopback stand-in of the two Zotero interfaces the backend reads: the desktop application's local
 * interface (under "/local": "/connector/ping" and "/api/users/0/…") and the web API (under "/web":
 * "/users/<id>/…" and "/groups/<id>/…", each library guarded by its API key).
 */
function createZoteroStandIn(fixtures: ZoteroFixtures) {
  const app = Fastify();
  const local = fixtures.local;
  if (local) {
    app.get('/local/connector/ping', async (_request, reply) =>
      reply.header('X-Zotero-Version', fixtures.version ?? '7.0').send('Zotero is running'),
    );
    serveLibrary(app, '/local/api/users/0', () => local);
  }
  for (const kind of ['users', 'groups'] as const) {
    serveLibrary(app, `/web/${kind}/:library`, (params, headers) => {
      const entry = fixtures.web?.[`${kind}/${params.library}`];
      if (!entry) return undefined;
      return !entry.key || headers['zotero-api-key'] === entry.key ? entry.library : undefined;
    });
  }
  if (fixtures.oauth) serveAuthorization(app, fixtures.oauth);
  return app;
}

/**
 * A three-legged OAuth 1.0 server under "/auth/oauth": it checks every signature against the registered
 * client (and the token's secret), shows a consent page with "Allow" and, on it, sends the browser back
 * to the callback with the verifier; the access token it grants is the user's API key.
 */
function serveAuthorization(app: FastifyInstance, oauth: NonNullable<ZoteroFixtures['oauth']>) {
  const tokens = new Map<string, { secret: string; callback: string; verifier?: string }>();
  const form = (reply: FastifyReply, fields: Record<string, string>) =>
    reply.type('application/x-www-form-urlencoded').send(new URLSearchParams(fields).toString());
  /** The request's OAuth parameters when its signature holds, keyed by `tokenSecret`. */
  const signed = (request: FastifyRequest, tokenSecret = '') => {
    const parameters = headerParameters(request.headers.authorization);
    const address = `http://${request.headers.host}${request.url}`;
    const holds =
      parameters.get('oauth_consumer_key') === oauth.client.key &&
      signatureHolds(request.method, address, parameters, {
        client: oauth.client.secret,
        token: tokenSecret,
      });
    return holds ? Object.fromEntries(parameters) : undefined;
  };
  app.post('/auth/oauth/request', async (request, reply) => {
    const parameters = signed(request);
    if (!parameters?.oauth_callback) return reply.code(401).send('bad signature');
    const token = randomBytes(8).toString('hex');
    const secret = randomBytes(8).toString('hex');
    tokens.set(token, { secret, callback: parameters.oauth_callback });
    return form(reply, { oauth_token: token, oauth_token_secret: secret, oauth_callback_confirmed: 'true' });
  });
  app.get('/auth/oauth/authorize', async (request, reply) => {
    const token = (request.query as { oauth_token?: string }).oauth_token ?? '';
    if (!tokens.has(token)) return reply.code(404).send('unknown token');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><title>Authorize</title><h1>Allow Velto to read ${oauth.user.username}'s library?</h1>` +
          `<a href="/auth/oauth/allow?oauth_token=${token}">Allow</a>`,
      );
  });
  app.get('/auth/oauth/allow', async (request, reply) => {
    const token = (request.query as { oauth_token?: string }).oauth_token ?? '';
    const entry = tokens.get(token);
    if (!entry) return reply.code(404).send('unknown token');
    entry.verifier = randomBytes(8).toString('hex');
    const back = new URL(entry.callback);
    back.searchParams.set('oauth_token', token);
    back.searchParams.set('oauth_verifier', entry.verifier);
    return reply.redirect(back.href);
  });
  app.post('/auth/oauth/access', async (request, reply) => {
    const token = headerParameters(request.headers.authorization).get('oauth_token') ?? '';
    const entry = tokens.get(token);
    const parameters = entry && signed(request, entry.secret);
    if (!entry || !parameters || !entry.verifier || parameters.oauth_verifier !== entry.verifier)
      return reply.code(401).send('bad grant');
    tokens.delete(token);
    return form(reply, {
      oauth_token: oauth.user.apiKey,
      oauth_token_secret: oauth.user.apiKey,
      userID: oauth.user.id,
      username: oauth.user.username,
    });
  });
}

export async function startZoteroStandIn(fixtures: ZoteroFixtures) {
  const app = createZoteroStandIn(fixtures);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    local: `${origin}/local`,
    web: `${origin}/web`,
    oauth: `${origin}/auth`,
    close: () => app.close(),
  };
}
