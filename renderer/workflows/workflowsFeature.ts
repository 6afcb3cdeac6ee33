import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const workflowsFeature: FeatureContribution = {
  page: 'workflows',
  loader: () => import('./page/WorkflowsPage.tsx'),
  routes: [{ path: '/workflows' }],
};
