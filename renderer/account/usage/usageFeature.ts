import type { FeatureContribution } from '../../foundation/featureContribution.ts';

export const usageFeature: FeatureContribution = {
  page: 'usage',
  loader: () => import('./UsagePage.tsx'),
  routes: [{ path: '/usage' }],
};
