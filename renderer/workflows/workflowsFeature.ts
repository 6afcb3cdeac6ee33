/*
 * Describes the workflows page as plain data; the page module is imported only when loader is
 * called, not along with this object.
 */
import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const workflowsFeature: FeatureContribution = {
  page: 'workflows',
  loader: () => import('./page/WorkflowsPage.tsx'),
  routes: [{ path: '/workflows' }],
  sidebarEntry: {
    key: 'workflows',
    to: '/workflows',
    label: '工作流',
    icon: 'zidonghua-cebianlan',
    order: 40,
    privateNavigationOnly: true,
  },
  mobile: { title: '工作流', secondary: true },
};
