import type { FeatureContribution } from '../foundation/featureContribution.ts';

/** The connections section of the settings, reached by its former page's address too. */
export const remoteSettingsFeature: FeatureContribution = {
  routes: [{ path: '/connectors', redirectTo: '/settings/connections' }],
  settingsSections: [
    {
      key: 'connections',
      group: 'integrations',
      rank: 50,
      label: '连接',
      icon: 'lianjie-shezhi',
      keywords: '浏览器 连接器 远程 设备 ssh remote control browser connector',
      translatedKeywords: true,
      loader: () => import('./connectionsSection.ts'),
    },
  ],
};
