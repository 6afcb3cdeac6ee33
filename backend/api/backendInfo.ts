import type { FastifyInstance } from 'fastify';

/** Capability flags the pages read before they show a page that needs one. Families add theirs as they arrive. */
export function registerBackendInfoRoutes(app: FastifyInstance, info: { version: string }): void {
  app.get('/api/backend', async () => ({
    name: 'velto',
    version: info.version,
    api_capabilities: {} as Record<string, boolean>,
  }));
}
