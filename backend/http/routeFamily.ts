import type { FastifyInstance } from 'fastify';

/** One API family (`/api/chat`, `/api/sessions`, …) registering its routes on the server. */
export type RouteFamily = (app: FastifyInstance) => void | Promise<void>;

/**
 * Families whose routes all lie under `prefixes` and that a start need not wait for: `load` makes them (loading
 * their code, if it lies apart) at the first request under one of the prefixes, which waits for them.
 */
export interface LazyRouteFamilies {
  prefixes: readonly string[];
  load(): Promise<readonly RouteFamily[]>;
}
