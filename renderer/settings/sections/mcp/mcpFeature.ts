import type { FeatureContribution } from '../../../foundation/featureContribution.ts';

/** The MCP servers' own page; in web mode they live in the settings. */
export const mcpFeature: FeatureContribution = {
  page: 'mcp',
  loader: () => import('./MCPServersPage.tsx'),
  routes: [{ path: '/mcp', webModeRedirectTo: '/settings/mcp' }],
};
