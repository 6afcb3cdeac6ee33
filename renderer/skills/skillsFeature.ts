import type { FeatureContribution } from '../foundation/featureContribution.ts';
import { startDomainCatalog } from './state/domainCatalog.ts';

/** The top bar's element on a narrow window into which the page puts its header actions. */
export const SKILLS_MOBILE_ACTIONS_SLOT = 'mobile-skills-header-actions';

export const skillsFeature: FeatureContribution = {
  page: 'skills',
  loader: () => import('./views/SkillsPage.tsx'),
  routes: [{ path: '/skills' }],
  sidebarEntry: { key: 'skills', to: '/skills', label: '插件', icon: 'chajian-cebianlan', order: 10 },
  startAtRoot: startDomainCatalog,
  mobile: {
    title: '插件',
    secondary: true,
    back: { kind: 'return', returnKey: 'sidebarReturnTo', reopenDrawer: 'whenAsked' },
    headerActions: [{ path: '/skills', slot: SKILLS_MOBILE_ACTIONS_SLOT }],
  },
};
