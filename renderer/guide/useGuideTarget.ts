/*
 * Polls the page for a step's element and turns its box into bounds the bubble can be placed by.
 * Each measurement prefers the step's target over its fallback, and state changes only when the
 * box or the step does.
 */
import { useEffect, useState } from 'react';
import type { DesktopGuideStep } from './desktopGuideSteps.ts';
import type { GuideBounds } from './placeGuideBubble.ts';

const SEARCH_INTERVAL_MS = 100;

function isVisible(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  // A box wholly left of or above the window is rejected; one to the right or below passes, and
  // scrollIntoView can bring it in.
  if (box.width <= 0 || box.height <= 0 || box.right <= 0 || box.bottom <= 0) return false;
  const style = getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

const firstVisible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find(isVisible);

const sameBounds = (a: GuideBounds | undefined, b: GuideBounds) =>
  !!a && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

const viewportNow = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Follows the element a step points at: looked for at once, every 100 ms, on resize and on any scroll;
 * a newly found element is scrolled into view. Bounds of another step are never answered.
 */
export function useGuideTarget(step: DesktopGuideStep) {
  const [found, setFound] = useState<{ key: string; bounds: GuideBounds }>();
  const [viewport, setViewport] = useState(viewportNow);

  useEffect(() => {
    // Remembered so that each element is scrolled to once; scrolling on every poll would fight the
    // user's own scrolling.
    let last: HTMLElement | undefined;
    const measure = () => {
      const element = firstVisible(step.target) ?? (step.fallback ? firstVisible(step.fallback) : undefined);
      // The last bounds stay when the element disappears, so the bubble keeps its place.
      if (!element) return;
      if (element !== last) {
        last = element;
        element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      }
      const box = element.getBoundingClientRect();
      const bounds = { left: box.left, top: box.top, width: box.width, height: box.height };
      setFound((current) =>
        current?.key === step.key && sameBounds(current.bounds, bounds) ? current : { key: step.key, bounds },
      );
    };
    const onResize = () => {
      setViewport(viewportNow());
      measure();
    };
    measure();
    const timer = window.setInterval(measure, SEARCH_INTERVAL_MS);
    window.addEventListener('resize', onResize);
    // Scroll events of inner containers do not bubble; only the capture phase brings them to the
    // window.
    window.addEventListener('scroll', measure, true);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('resize', onResize);
      window.removeEventListener('scroll', measure, true);
    };
  }, [step]);

  // After a change of step the state still holds the old step's bounds until the next measurement,
  // hence the key check.
  return { bounds: found?.key === step.key ? found.bounds : undefined, viewport };
}
