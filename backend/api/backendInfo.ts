import type { RouteFamily } from '../http/routeFamily.ts';

/**
 * Capability flags the pages read before they show a page that needs one (families add theirs as they
 * arrive), and whether a cloud computer is configured for this backend to relay to: without one the pages
 * neither ask it anything nor report it unavailable.
 */
export function backendInfoRoutes(info: {
  version: string;
  capabilities?: Record<string, boolean>;
  cloudComputerConfigured: boolean;
}): RouteFamily {
  return (app) => {
    app.get('/api/backend', async () => ({
      name: 'velto',
      version: info.version,
      api_capabilities: { ...info.capabilities },
      cloud_computer: { configured: info.cloudComputerConfigured },
    }));
  };
}
