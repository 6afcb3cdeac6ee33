/*
 * Declares the literature page's route, sidebar entry and mobile title, and imports the page's
 * code only when its loader is called.
 */
import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const literatureFeature: FeatureContribution = {
  page: 'literature',
  loader: () => import('./page/LiteraturePage.tsx'),
  routes: [{ path: '/literature' }],
  sidebarEntry: {
    key: 'literature',
    to: '/literature',
    label: '文献库',
    icon: 'wenxianku-cebianlan',
    order: 20,
    withoutDrawerReturn: true,
  },
  capability: 'literature',
  mobile: { title: '文献库' },
};
