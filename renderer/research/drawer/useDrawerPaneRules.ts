import type { InputRef } from 'antd';
import { useCallback, useEffect, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { focusWorkspace } from './fileWorkspace.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import type { useDrawerBrowser } from './useDrawerBrowser.ts';
import { useDrawerShortcuts } from './useDrawerShortcuts.ts';

interface DrawerPaneRulesOptions {
  active: boolean;
  mobileNavigation: boolean;
  view: DrawerViewState;
  setView: Dispatch<SetStateAction<DrawerViewState>>;
  browser: ReturnType<typeof useDrawerBrowser>;
  setBrowserMode(browserMode: boolean): void;
  advancePreviewRequests(): void;
  setMobileFilePage(shown: boolean): void;
  filterRef: RefObject<InputRef | null>;
  onClose: (() => void) | undefined;
}

/**
 * When the drawer's panes open and close by themselves: an empty drawer asks to be closed, the browser
 * hides the tree and leaving it brings the tree back, a page or a shortcut opens the browser or the tree,
 * and on a phone each activation starts on the tree.
 */
export function useDrawerPaneRules({
  active,
  mobileNavigation,
  view,
  setView,
  browser,
  setBrowserMode,
  advancePreviewRequests,
  setMobileFilePage,
  filterRef,
  onClose,
}: DrawerPaneRulesOptions) {
  const focusFileTree = useCallback(() => {
    setView(focusWorkspace);
    requestAnimationFrame(() => filterRef.current?.focus());
  }, [setView, filterRef]);

  // With nothing left open the drawer asks to be closed; reopened so, it shows its tree instead, and the
  // render of that reopening makes no close request.
  const wasActive = useRef(false);
  const nothingOpen =
    !view.fileWorkspaceTabOpen &&
    !view.previewFile &&
    view.pinnedFiles.length === 0 &&
    browser.browserTabs.length === 0;
  useEffect(() => {
    const activated = active && !wasActive.current;
    wasActive.current = active;
    if (!nothingOpen) return;
    if (activated) focusFileTree();
    else if (active) onClose?.();
  }, [active, nothingOpen, focusFileTree, onClose]);

  // The browser fills the preview pane with the tree closed; leaving it brings a closed tree back.
  const browserModeBaseline = useRef(view.browserMode);
  useEffect(() => {
    const wasOn = browserModeBaseline.current;
    browserModeBaseline.current = view.browserMode;
    if (view.browserMode && view.fileTreeOpen) setView((current) => ({ ...current, fileTreeOpen: false }));
    else if (!view.browserMode && wasOn && !view.fileTreeOpen)
      setView((current) => ({ ...current, fileTreeOpen: true }));
  }, [view.browserMode, view.fileTreeOpen, setView]);
  const rebaseBrowserMode = useCallback((browserMode: boolean) => {
    browserModeBaseline.current = browserMode;
  }, []);

  useEffect(() => {
    const openBrowser = () => setBrowserMode(true);
    window.addEventListener('velto:open-in-app-browser', openBrowser);
    return () => window.removeEventListener('velto:open-in-app-browser', openBrowser);
  }, [setBrowserMode]);

  useDrawerShortcuts(browser.available, {
    files() {
      advancePreviewRequests();
      focusFileTree();
    },
    browser: () => void browser.createBrowserTab(),
  });

  useEffect(() => {
    if (!active || !mobileNavigation) return;
    setMobileFilePage(false);
    setView((current) => ({ ...current, fileTreeOpen: true, browserMode: false }));
  }, [active, mobileNavigation, setMobileFilePage, setView]);

  return { focusFileTree, rebaseBrowserMode };
}
