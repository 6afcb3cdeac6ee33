import type { FeatureContribution } from '../foundation/featureContribution.ts';
import { startDomainCatalog } from './state/domainCatalog.ts';

export const skillsFeature: FeatureContribution = {
  page: 'skills',
  loader: () => import('./views/SkillsPage.tsx'),
  routes: [{ path: '/skills' }],
  startAtRoot: startDomainCatalog,
};
