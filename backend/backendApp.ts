import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerFactory,
  type onSendHookHandler,
} from 'fastify';
import { type createAccessGuard, loadedByAddressRoute } from './http/accessGuard.ts';
import { sendError, withSharedApiScopes } from './http/apiFamily.ts';
import { answerHeadAsGet, routingHeadAsGet } from './http/headAsGet.ts';
import { parseJsonBody } from './jsonBody.ts';
import { type ForwardingConfig, mountLazyRouteFamilies } from './lazyRouteFamilies.ts';
import type { BackendServerOptions, ServedFamilies } from './server.ts';
import type { WaitingListener } from './http/waitingListener.ts';
import { sendRefusal } from './http/sendRefusal.ts';
import { systemRandomUUID } from './systemRandom.ts';

const inertAnswer: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('Content-Security-Policy', 'sandbox').header('X-Content-Type-Options', 'nosniff');
  done(null, payload);
};

function refuseSchemas(): never {
  throw new Error('No route of this backend declares a JSON schema; its bodies are checked with zod');
}

/**
 * The server that `listener` listens with, given the timeouts the framework gives a server it makes itself, for
 * the framework to take as its own.
 */
const listenerServer =
  ({ server }: WaitingListener): FastifyServerFactory =>
  (_answer, settings) => {
    server.keepAliveTimeout = settings.keepAliveTimeout as number;
    server.requestTimeout = settings.requestTimeout as number;
    server.setTimeout(settings.connectionTimeout as number);
    return server;
  };

/**
 * An app as every one of this backend is made: its options, errors, body parser, access check and CORS. Only the
 * app made at the start serves the listener's server; the one of the families registered at first use is
 * handed its requests.
 */
async function configuredApp(
  options: BackendServerOptions,
  checkAccess: ReturnType<typeof createAccessGuard>,
  allowedOrigins: ReadonlySet<string>,
  listener?: WaitingListener,
): Promise<FastifyInstance> {
  const app = Fastify({
    ...(listener && { serverFactory: listenerServer(listener) }),
    logger: false,
    // The start's app routes a HEAD as its GET (`routingHeadAsGet`) rather than register a route more for each.
    exposeHeadRoutes: !listener,
    bodyLimit: options.bodyLimitBytes ?? 8 * 1024 * 1024,
    // Record and workflow ids in paths may be 128 characters long.
    routerOptions: { maxParamLength: 256 },
    // From the system's source, as the start's secrets are: the first request waits for no crypto module to load.
    genReqId: () => systemRandomUUID(),
    // Every plugin loads at once (its routes and hooks are added as it runs): without a time limit the start
    // sets and clears no timer for each of them.
    pluginTimeout: 0,
    // Bodies are checked with zod and no route declares a JSON schema, so the schema compilers (and
    // the time it takes to load them) are left out; a schema given anyway fails where it is declared.
    schemaController: { compilersFactory: { buildValidator: refuseSchemas, buildSerializer: refuseSchemas } },
    // A malformed address (bad percent-encoding) may carry the token: it is never echoed back.
    frameworkErrors: (_error, _request, reply) =>
      void sendRefusal(reply as unknown as FastifyReply, 400, 'The request address is malformed', 'BAD_URL'),
  });
  if (listener) answerHeadAsGet(app);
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

  // What the routes loaded by address answer comes from the agent, another computer or outside, and the address
  // may hold the token: opened as a page of this backend's origin, a script in it could read the token and drive
  // the agent. Set last, whatever a route or a relay's peer put there, it runs in a sandbox of no origin and is
  // never sniffed; only those routes pay for the hook.
  app.addHook('onRoute', (route) => {
    if (!loadedByAddressRoute(route.url)) return;
    route.onSend = [...[route.onSend ?? []].flat(), inertAnswer];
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
  // A callback hook: an admitted request goes on at once rather than after its promise settles.
  app.addHook('onRequest', (request, reply, done) => {
    const config = request.routeOptions.config as { access?: string } & Partial<ForwardingConfig>;
    if (config.forwards?.(request.url)) return done();
    reply.header('X-Velto-Request-ID', request.id);
    const verdict = checkAccess({
      headers: request.headers,
      url: request.url,
      method: request.method,
      route: request.routeOptions.url,
      ticketAuthenticated: config.access === 'ticket',
    });
    if (verdict.ok) return done();
    // Answering without calling `done` ends the request here. A refused socket upgrade is not a tracked
    // connection: left open it would hold the shutdown.
    const refused = () => void (request.headers.upgrade && request.raw.socket.destroySoon());
    sendRefusal(reply, verdict.status, verdict.error, verdict.code).then(refused, refused);
  });
  app.setNotFoundHandler(async (request, reply) =>
    sendRefusal(reply, 404, `No such route for ${request.method}`, 'NOT_FOUND'),
  );
  return app;
}

export interface ServedApp {
  app: FastifyInstance;
  /** Loads the families registered at first use, if any, ahead of their first request. */
  loadLazyFamilies(): void;
  /** Closes the app and what it serves; the listener's connections are the listener's to end. */
  close(): Promise<void>;
}

/**
 * Makes the app with `routes`, on the server `listener` listens with, and serves from it the requests that waited
 * and all later ones.
 */
export async function serveFrom(
  listener: WaitingListener,
  options: BackendServerOptions,
  routes: ServedFamilies,
  checkAccess: ReturnType<typeof createAccessGuard>,
  allowedOrigins: ReadonlySet<string>,
): Promise<ServedApp> {
  const app = await configuredApp(options, checkAccess, allowedOrigins, listener);
  // Sockets for every family that needs one: the event channel and the terminals.
  await app.register(websocket, { options: { maxPayload: 256 * 1024, server: listener.upgrades } });
  for (const register of withSharedApiScopes(routes.families)) await register(app);
  const lazy =
    routes.lazyFamilies &&
    mountLazyRouteFamilies(app, routes.lazyFamilies, () =>
      configuredApp(options, checkAccess, allowedOrigins),
    );
  await app.ready();
  listener.serve(routingHeadAsGet(app.routing));
  return {
    app,
    loadLazyFamilies: () => lazy?.loadAhead(),
    async close() {
      // The lazily registered families end their streams first, as those registered at the start do.
      await lazy?.close();
      await app.close();
    },
  };
}
