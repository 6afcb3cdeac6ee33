import type { FeatureContribution } from '../foundation/featureContribution.ts';
import { startDomainCatalog } from './state/domainCatalog.ts';

export const skillsFeature: FeatureContribution = {
  page: 'skills',
  loader: () => import('./views/SkillsPage.tsx'),
  routes: [{ path: '/skills' }],
  sidebarEntry: { key: 'skills', to: '/skills', label: '插件', icon: 'chajian-cebianlan', order: 10 },
  startAtRoot: startDomainCatalog,
};
