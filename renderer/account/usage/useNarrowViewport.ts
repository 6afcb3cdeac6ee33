import { useMediaQuery } from '../../foundation/useMediaQuery.ts';

/** Whether the viewport is at most 768 px wide, the width below which the account pages stack. */
export function useNarrowViewport(): boolean {
  return useMediaQuery('(max-width: 768px)');
}
