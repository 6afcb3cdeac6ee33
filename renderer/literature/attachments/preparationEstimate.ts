/** The share of a preparation that the estimate never passes: only the backend may report the end. */
const ESTIMATE_CEILING = 98;
/** The page count assumed until the document's own count is known, or when it cannot be read. */
export const ASSUMED_PAGES = 10;

/**
 * The estimated progress, in whole per cent, after `elapsedMs` of a running preparation of `pages`
 * pages: a preparation is expected to take 30 seconds plus 5 per page.
 */
export function preparationEstimate(elapsedMs: number, pages: number): number {
  const expectedMs = (30 + 5 * pages) * 1000;
  return Math.min(ESTIMATE_CEILING, Math.floor((ESTIMATE_CEILING * elapsedMs) / expectedMs));
}

/** What the bar shows: the backend's progress or the estimate, whichever is further, below the end. */
export const shownPreparationProgress = (backendProgress: number, estimate: number) =>
  Math.min(ESTIMATE_CEILING, Math.max(backendProgress, estimate));
