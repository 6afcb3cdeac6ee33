import type { RouteFamily } from '../routeFamily.ts';

/** Capability flags the pages read before they show a page that needs one. Families add theirs as they arrive. */
export function backendInfoRoutes(info: {
  version: string;
  capabilities?: Record<string, boolean>;
}): RouteFamily {
  return (app) => {
    app.get('/api/backend', async () => ({
      name: 'velto',
      version: info.version,
      api_capabilities: { ...info.capabilities },
    }));
  };
}
