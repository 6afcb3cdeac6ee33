/*
 * Describes the workspace page's route and sidebar entry, and imports the page's module only when
 * `loader` is called.
 */
import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const workspaceFeature: FeatureContribution = {
  page: 'workspace',
  loader: () => import('./WorkspacePage.tsx'),
  routes: [{ path: '/workspace' }],
  sidebarEntry: { key: 'workspace', to: '/workspace', label: '工作区', icon: 'dakaimulvshu', order: 50 },
};
