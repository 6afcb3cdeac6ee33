import type { FeatureContribution } from '../../../foundation/featureContribution.ts';

/** The MCP servers: their own page, and their section of the settings, where web mode keeps them. */
export const mcpFeature: FeatureContribution = {
  page: 'mcp',
  loader: () => import('./MCPServersPage.tsx'),
  routes: [{ path: '/mcp', webModeRedirectTo: '/settings/mcp' }],
  settingsSections: [
    {
      key: 'mcp',
      group: 'integrations',
      rank: 60,
      label: 'MCP 服务器',
      icon: 'MCPfuwuqi-shezhi',
      keywords: 'mcp tools server',
      // Opened from the plugins' management, the section leads back there.
      backToAppPath: '/skills?view=manage',
      loader: () => import('./mcpSettingsSection.ts'),
    },
  ],
};
