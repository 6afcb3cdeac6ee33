import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const expertsFeature: FeatureContribution = {
  page: 'experts',
  loader: () => import('./ExpertsPage.tsx'),
  routes: [{ path: '/experts' }],
};
