import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const schedulesFeature: FeatureContribution = {
  page: 'schedules',
  loader: () => import('./SchedulesPage.tsx'),
  routes: [{ path: '/schedules' }],
  capability: 'schedules',
};
