import type { ReactNode } from 'react';
import { FEATURES } from '../../../renderer/features.ts';
import { RegisteredFeatures } from '../../../renderer/foundation/registeredFeatures.ts';

/** Gives a frame under test the application's features, as the page root does. */
export function WithRegisteredFeatures({ children }: { children: ReactNode }) {
  return <RegisteredFeatures.Provider value={FEATURES}>{children}</RegisteredFeatures.Provider>;
}
