import { useEffect } from 'react';
import type { FeatureContribution } from './featureContribution.ts';

/** Runs every feature's start while `started` holds, and stops them all when it no longer does. */
export function useFeatureStarts(features: readonly FeatureContribution[], started: boolean): void {
  useEffect(() => {
    if (!started) return undefined;
    const stops = features.flatMap((feature) => (feature.startAtRoot ? [feature.startAtRoot()] : []));
    return () => stops.forEach((stop) => stop());
  }, [features, started]);
}
