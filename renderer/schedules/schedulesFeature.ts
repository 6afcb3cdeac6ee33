import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const schedulesFeature: FeatureContribution = {
  page: 'schedules',
  loader: () => import('./SchedulesPage.tsx'),
  routes: [{ path: '/schedules' }],
  sidebarEntry: {
    key: 'schedules',
    to: '/schedules',
    label: '定时任务',
    icon: 'dingshirenwu-cebianlan',
    order: 30,
    showsScheduleCount: true,
  },
  routeFlags: { schedulesPanel: true },
  capability: 'schedules',
};
