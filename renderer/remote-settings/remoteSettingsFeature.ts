import type { FeatureContribution } from '../foundation/featureContribution.ts';

/** The connections, reached by their former page's address too. */
export const remoteSettingsFeature: FeatureContribution = {
  routes: [{ path: '/connectors', redirectTo: '/settings/connections' }],
};
