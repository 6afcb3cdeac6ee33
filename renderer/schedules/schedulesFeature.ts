/*
 * Describes to the application shell how the schedules page is reached and framed, as one data
 * object. The path "/schedules" appears in the route, the sidebar link and the mobile header
 * action, and the three have to stay equal.
 */
import type { FeatureContribution } from '../foundation/featureContribution.ts';
import { enabledSchedulesBadge } from './enabledScheduleCount.ts';

/** The top bar's element on a narrow window into which the page puts its header actions. */
export const SCHEDULES_MOBILE_ACTIONS_SLOT = 'mobile-schedules-header-actions';

export const schedulesFeature: FeatureContribution = {
  page: 'schedules',
  // The dynamic import delays loading the page's code until this function is called.
  loader: () => import('./SchedulesPage.tsx'),
  routes: [{ path: '/schedules' }],
  sidebarEntry: {
    key: 'schedules',
    to: '/schedules',
    label: '定时任务',
    icon: 'dingshirenwu-cebianlan',
    order: 30,
    badge: enabledSchedulesBadge,
  },
  routeFlags: { schedulesPanel: true },
  capability: 'schedules',
  mobile: {
    title: '定时任务',
    secondary: true,
    back: { kind: 'return', returnKey: 'sidebarReturnTo', reopenDrawer: 'unlessRefused' },
    headerActions: [{ path: '/schedules', slot: SCHEDULES_MOBILE_ACTIONS_SLOT }],
  },
};
