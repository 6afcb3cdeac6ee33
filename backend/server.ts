import type { FastifyInstance } from 'fastify';
import { createAccessGuard } from './http/accessGuard.ts';
import type { LazyRouteFamilies, RouteFamily } from './http/routeFamily.ts';
import type { ServedApp } from './backendApp.ts';
import { listenWaiting, type WaitingListener } from './http/waitingListener.ts';

/** The routes a backend serves. */
export interface ServedFamilies {
  /** The API families, registered in order. */
  families: readonly RouteFamily[];
  /** Families registered at the first request under their prefixes, after `families`. */
  lazyFamilies?: LazyRouteFamilies;
}

export interface BackendServerOptions {
  token: string;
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
  /**
   * Listens on the loopback address and answers the backend's own origin; what comes before `serve` is done
   * waits for it.
   */
  listen(host: string, port: number): Promise<string>;
  /** Makes the app with `routes`, and serves from it what waited and what comes. */
  serve(routes: ServedFamilies): Promise<FastifyInstance>;
  /**
   * Loads the served families registered at first use ahead of their first request, once `serve` is done: a
   * start whose page will ask for them makes them while it is idle rather than while the page waits.
   */
  loadLazyFamilies(): void;
  /** Settles once every request that has come so far is answered, or its connection is gone. */
  answered(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The backend's server. Listening needs only Node's own server: the web framework, its plugins and the app are
 * loaded and made by `serve`, which a start runs once its ready record is out.
 */
export function createBackendServer(options: BackendServerOptions): BackendServer {
  const allowedOrigins = new Set(options.pageOrigins);
  let hostAllowed: ((host: string) => boolean) | undefined;
  const checkAccess = createAccessGuard({
    token: options.token,
    allowedOrigins: () => allowedOrigins,
    hostAllowed: () => hostAllowed,
  });
  let listener: WaitingListener | undefined;
  let served: Promise<ServedApp> | undefined;

  return {
    async listen(host, port) {
      listener = await listenWaiting(host, port);
      const { url } = listener;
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
    async serve(routes) {
      const listening = listener;
      if (!listening) throw new Error('The backend serves only once it listens');
      served ??= import('./backendApp.ts').then(({ serveFrom }) =>
        serveFrom(listening, options, routes, checkAccess, allowedOrigins),
      );
      return (await served).app;
    },
    loadLazyFamilies() {
      void served?.then(
        (app) => app.loadLazyFamilies(),
        () => undefined,
      );
    },
    async answered() {
      await listener?.answered();
    },
    async close() {
      try {
        await (await served?.catch(() => undefined))?.close();
      } finally {
        await listener?.close();
      }
    },
  };
}
