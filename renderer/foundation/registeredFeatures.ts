import { createContext, useContext } from 'react';
import type { FeatureContribution } from './featureContribution.ts';

/** The features' contributions, given by the page root to the frames that draw them. */
export const RegisteredFeatures = createContext<readonly FeatureContribution[] | null>(null);

export function useRegisteredFeatures(): readonly FeatureContribution[] {
  const features = useContext(RegisteredFeatures);
  if (!features) throw new Error('the features are read outside the page root');
  return features;
}
