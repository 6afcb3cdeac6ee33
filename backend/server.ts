import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createAccessGuard } from './http/accessGuard.ts';
import { sendError, withSharedApiScopes } from './http/apiFamily.ts';
import { boundOrigin } from './boundOrigin.ts';
import { parseJsonBody } from './jsonBody.ts';
import { type ForwardingConfig, mountLazyRouteFamilies } from './lazyRouteFamilies.ts';
import type { LazyRouteFamilies, RouteFamily } from './http/routeFamily.ts';

export interface BackendServerOptions {
  token: string;
  /** The API families this backend serves, registered in order. */
  families: readonly RouteFamily[];
  /** Families registered at the first request under their prefixes, after `families`. */
  lazyFamilies?: LazyRouteFamilies;
  /** Origins of the pages allowed to call, besides the backend's own. */
  pageOrigins: readonly string[];
  bodyLimitBytes?: number;
  /**
   * Callers reach this backend through ports that SSH forwards from their own computer (a server
   * instance): it cannot know the port they name, so any port of a loopback name counts as its own.
   */
  forwardedPorts?: boolean;
}

export interface BackendServer {
  app: FastifyInstance;
  /** Listens on the loopback address and answers the backend's own origin. */
  listen(host: string, port: number): Promise<string>;
  close(): Promise<void>;
}

function refuseSchemas(): never {
  throw new Error('No route of this backend declares a JSON schema; its bodies are checked with zod');
}

/** An app as every one of this backend is made: its options, errors, body parser, access check and CORS. */
async function configuredApp(
  options: BackendServerOptions,
  checkAccess: ReturnType<typeof createAccessGuard>,
  allowedOrigins: ReadonlySet<string>,
): Promise<FastifyInstance> {
  // Open event streams would otherwise hold a shutdown until they end.
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes ?? 8 * 1024 * 1024,
    forceCloseConnections: true,
    // Record and workflow ids in paths may be 128 characters long.
    routerOptions: { maxParamLength: 256 },
    genReqId: () => randomUUID(),
    // Every plugin loads at once (its routes and hooks are added as it runs): without a time limit the start
    // sets and clears no timer for each of them.
    pluginTimeout: 0,
    // Bodies are checked with zod and no route declares a JSON schema, so the schema compilers (and
    // the time it takes to load them) are left out; a schema given anyway fails where it is declared.
    schemaController: { compilersFactory: { buildValidator: refuseSchemas, buildSerializer: refuseSchemas } },
    // A malformed address (bad percent-encoding) may carry the token: it is never echoed back.
    frameworkErrors: (_error, _request, reply) =>
      void (reply as unknown as FastifyReply)
        .code(400)
        .send({ error: 'The request address is malformed', code: 'BAD_URL' }),
  });
  // Every family answers errors in one shape; the API families' scopes use the same handler.
  app.setErrorHandler(async (error: FastifyError, _request, reply) => sendError(error, reply));
  // The body parser of every family: one place decides what a JSON body may be.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // The pages are served from an origin of their own, so their calls are cross-origin: answer the
  // preflight for allowed origins only (it carries no token), and let those pages read the replies.
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // The workspace page reads a file's version from its reply to change the file only at that version.
    exposedHeaders: ['X-Velto-Request-ID', 'ETag'],
    maxAge: 600,
  });
  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config as { access?: string } & Partial<ForwardingConfig>;
    if (config.forwards?.(request.url)) return;
    reply.header('X-Velto-Request-ID', request.id);
    const verdict = checkAccess({
      headers: request.headers,
      url: request.url,
      method: request.method,
      route: request.routeOptions.url,
      ticketAuthenticated: config.access === 'ticket',
    });
    if (!verdict.ok) {
      await reply.code(verdict.status).send({ error: verdict.error, code: verdict.code });
      // A refused socket upgrade is not a tracked connection: left open it would hold the shutdown.
      if (request.headers.upgrade) request.raw.socket.destroySoon();
    }
  });
  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send({ error: `No such route for ${request.method}`, code: 'NOT_FOUND' }),
  );
  return app;
}

export async function createBackendServer(options: BackendServerOptions): Promise<BackendServer> {
  const allowedOrigins = new Set(options.pageOrigins);
  let hostAllowed: ((host: string) => boolean) | undefined;
  const checkAccess = createAccessGuard({
    token: options.token,
    allowedOrigins: () => allowedOrigins,
    hostAllowed: () => hostAllowed,
  });
  const app = await configuredApp(options, checkAccess, allowedOrigins);
  // Sockets for every family that needs one: the event channel and the terminals.
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  for (const register of withSharedApiScopes(options.families)) await register(app);
  const lazy =
    options.lazyFamilies &&
    mountLazyRouteFamilies(app, options.lazyFamilies, () =>
      configuredApp(options, checkAccess, allowedOrigins),
    );

  return {
    app,
    async listen(host, port) {
      await app.listen({ host, port });
      const url = boundOrigin(app.server);
      allowedOrigins.add(url);
      // Only this backend's own address may be named as the Host: a page of a name that resolves
      // here (DNS rebinding) is refused.
      const own = new URL(url);
      const names = new Set([own.hostname, 'localhost']);
      hostAllowed = (value) => {
        const named = /^(.*):(\d+)$/.exec(value);
        if (!named || !names.has(named[1]!)) return false;
        return options.forwardedPorts === true || named[2] === own.port;
      };
      return url;
    },
    async close() {
      // The lazily registered families end their streams first, as those registered at the start do.
      await lazy?.close();
      await app.close();
    },
  };
}
