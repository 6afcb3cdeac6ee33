import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  RouteGenericInterface,
} from 'fastify';
import { withSharedApiScopes } from './http/apiFamily.ts';
import type { LazyRouteFamilies } from './http/routeFamily.ts';

/**
 * The config of a route that hands the requests for which `forwards` holds to another app, whose own routes
 * check their access.
 */
export interface ForwardingConfig {
  forwards: (url: string) => boolean;
}

/**
 * The methods the families answer; a HEAD comes routed as its GET (`routingHeadAsGet`) and is handed on as the
 * HEAD it is. A preflight is the start's own to answer, as the families answer no OPTIONS, and every further
 * method a catch-all took would be a route more to register.
 */
const FORWARDED_METHODS: HTTPMethods[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

const under = (url: string, prefix: string) => url === prefix || url.startsWith(`${prefix}/`);

/** Families mounted on the start's app. */
interface MountedLazyRouteFamilies {
  /**
   * Loads the families ahead of their first request, which then waits for no load; a failed load is the next
   * request's to try again.
   */
  loadAhead(): void;
  close(): Promise<void>;
}

/**
 * Serves `lazy` on `app` from an app of its own, made by `makeApp` and given the families `lazy` loads at the
 * first request under one of their prefixes; that request and any that come while the families are registered wait for them.
 * Fastify takes no routes once it serves, hence the second app; the routes `app` registers itself under those
 * prefixes still answer from `app`, since its router prefers them to the prefixes' catch-all. A failed load (of
 * the families' code or of their registration) answers the requests that waited for it as an internal error,
 * and the next request under the prefixes loads them again.
 */
export function mountLazyRouteFamilies(
  app: FastifyInstance,
  lazy: LazyRouteFamilies,
  makeApp: () => Promise<FastifyInstance>,
): MountedLazyRouteFamilies {
  const underPrefixes = (path: string) => lazy.prefixes.some((prefix) => under(path, prefix));
  let loaded: Promise<FastifyInstance> | undefined;
  const register = async (served: FastifyInstance) => {
    served.addHook('onRoute', (route) => {
      // A request outside the prefixes never reaches this app, nor does a socket's upgrade.
      if (!underPrefixes(route.url))
        throw new Error(`${route.url} is outside the prefixes of the families registered at first use`);
      if (route.websocket) throw new Error(`${route.url} is a socket, which the start must register`);
    });
    for (const family of withSharedApiScopes(await lazy.load())) await family(served);
    await served.ready();
  };
  const load = async () => {
    const served = await makeApp();
    try {
      await register(served);
      return served;
    } catch (error) {
      // What the families that did register hold (streams, timers) ends with their app.
      await served.close().catch(() => undefined);
      throw error;
    }
  };
  let closed = false;
  // One load at a time, which every request that comes while it runs waits for; a failed one is forgotten
  // once those requests have their error, so the next request tries again, unless the families are closed:
  // an app loaded then would be closed by no one.
  const loading = () => {
    if (closed && !loaded)
      return Promise.reject(new Error('The families registered at first use are closed'));
    return (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  };
  const forwards = (url: string) => underPrefixes(url.split('?', 1)[0]!);
  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!forwards(request.url)) return reply.callNotFound();
    const served = await loading();
    reply.hijack();
    served.routing(request.raw, reply.raw);
  };
  void app.register(async (scope) => {
    // The body is left unread for the app that serves the route.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    // One catch-all per first segment of the prefixes, since each route costs the start its registration;
    // the forward tells the prefixes from the rest of the segment.
    const roots = new Set(lazy.prefixes.map((prefix) => prefix.split('/', 2).join('/')));
    for (const root of roots)
      scope.route<RouteGenericInterface, ForwardingConfig>({
        method: FORWARDED_METHODS,
        url: `${root}/*`,
        config: { forwards },
        handler: forward,
      });
  });
  return {
    loadAhead() {
      loading().catch(() => undefined);
    },
    async close() {
      closed = true;
      const served = await loaded?.catch(() => undefined);
      await served?.close();
    },
  };
}
