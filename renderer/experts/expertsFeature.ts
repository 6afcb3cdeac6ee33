/*
 * Describes the experts page to the application: its route, its sidebar entry and a loader that
 * imports the page only when called.
 */
import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const expertsFeature: FeatureContribution = {
  page: 'experts',
  loader: () => import('./ExpertsPage.tsx'),
  routes: [{ path: '/experts' }],
  sidebarEntry: { key: 'experts', to: '/experts', label: '专家', icon: 'mode-bioinformatics', order: 60 },
};
