import type { FastifyInstance } from 'fastify';

/** One API family (`/api/chat`, `/api/sessions`, …) registering its routes on the server. */
export type RouteFamily = (app: FastifyInstance) => void | Promise<void>;
