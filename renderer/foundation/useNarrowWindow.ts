import { useMediaQuery } from './useMediaQuery.ts';

/** The width at and below which pages take their narrow, phone-sized layout. */
export const NARROW_WINDOW_QUERY = '(max-width: 768px)';

/** Whether the window is at most 768 px wide, followed on every resize. */
export function useNarrowWindow(): boolean {
  return useMediaQuery(NARROW_WINDOW_QUERY);
}
