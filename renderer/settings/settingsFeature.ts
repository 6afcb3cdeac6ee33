import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const settingsFeature: FeatureContribution = {
  page: 'settings',
  loader: () => import('./frame/SettingsPage.tsx'),
  routes: [
    { path: '/settings' },
    { path: '/settings/:section' },
    { path: '/about', redirectTo: '/settings/about' },
  ],
};
