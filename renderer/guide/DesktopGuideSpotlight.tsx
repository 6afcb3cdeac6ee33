import { useEffect } from 'react';
import { steps } from './desktopGuideSteps.ts';
import { GuideBubble } from './GuideBubble.tsx';
import { useDesktopGuideStep } from '../foundation/useDesktopGuideStep.ts';
import { useGuideRoute } from './useGuideRoute.ts';

/** The bubble of the step the route names, over the element that step points at. */
export function DesktopGuideSpotlight() {
  const key = useDesktopGuideStep();
  const route = useGuideRoute();
  const { go, dismiss } = route;

  // Older links name steps that are no longer part of the tour.
  useEffect(() => {
    if (key === 'goal') dismiss();
    else if (key === 'skills') go(steps[1]!.route);
  }, [key, go, dismiss]);

  const index = steps.findIndex((step) => step.key === key);
  if (index < 0) return null;
  return <GuideBubble key={steps[index]!.key} index={index} route={route} />;
}
