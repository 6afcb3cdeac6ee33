import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const literatureFeature: FeatureContribution = {
  page: 'literature',
  loader: () => import('./page/LiteraturePage.tsx'),
  routes: [{ path: '/literature' }],
  capability: 'literature',
};
