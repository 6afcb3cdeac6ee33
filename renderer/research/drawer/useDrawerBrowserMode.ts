import { useCallback, useRef, type Dispatch, type SetStateAction } from 'react';
import type { DrawerViewState } from './resourceViewState.ts';
import { useDrawerBrowser } from './useDrawerBrowser.ts';

/**
 * The in-app browser as the drawer's preview pane: its tabs, whether the pane shows it, and the count of
 * the file workspace's navigations, raised by each so that a requested file still being resolved is dropped.
 */
export function useDrawerBrowserMode(
  view: Pick<DrawerViewState, 'browserMode'>,
  setView: Dispatch<SetStateAction<DrawerViewState>>,
) {
  const previewGeneration = useRef(0);
  const advancePreviewRequests = useCallback(() => {
    previewGeneration.current += 1;
  }, []);
  const setBrowserMode = useCallback(
    (browserMode: boolean) =>
      setView((current) => (current.browserMode === browserMode ? current : { ...current, browserMode })),
    [setView],
  );
  const browser = useDrawerBrowser({ browserMode: view.browserMode, setBrowserMode, advancePreviewRequests });
  return { browser, setBrowserMode, previewGeneration, advancePreviewRequests };
}
