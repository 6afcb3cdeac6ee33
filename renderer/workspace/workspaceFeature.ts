import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const workspaceFeature: FeatureContribution = {
  page: 'workspace',
  loader: () => import('./WorkspacePage.tsx'),
  routes: [{ path: '/workspace' }],
};
