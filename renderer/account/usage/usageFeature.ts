import type { FeatureContribution } from '../../foundation/featureContribution.ts';

/** The top bar's element on a narrow window into which the page puts its header actions. */
export const USAGE_MOBILE_ACTIONS_SLOT = 'mobile-usage-header-actions';

export const usageFeature: FeatureContribution = {
  page: 'usage',
  loader: () => import('./UsagePage.tsx'),
  routes: [{ path: '/usage' }],
  mobile: {
    title: '用量分析',
    secondary: true,
    back: { kind: 'return', returnKey: 'usageReturnTo', reopenDrawer: 'whenAsked' },
    headerActions: [{ path: '/usage', slot: USAGE_MOBILE_ACTIONS_SLOT }],
  },
};
