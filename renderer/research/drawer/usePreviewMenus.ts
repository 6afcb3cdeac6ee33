import { useCallback, useEffect, useRef, useState } from 'react';

type PreviewMenu = 'new-tab' | 'file-actions' | 'open-file';

/**
 * The drop-down menus that may lie over the in-app browser's native view, which is drawn above the page.
 * While that view is on screen a requested menu waits until the browser panel has put a still image in
 * the view's place; otherwise it opens at once.
 */
export function usePreviewMenus(nativeViewShown: boolean) {
  const [menu, setMenu] = useState<{ name: PreviewMenu; ready: boolean } | null>(null);
  const shownRef = useRef(nativeViewShown);
  shownRef.current = nativeViewShown;

  useEffect(() => {
    if (!nativeViewShown)
      setMenu((current) => (current && !current.ready ? { ...current, ready: true } : current));
  }, [nativeViewShown]);

  const changePreviewMenu = useCallback((name: PreviewMenu, open: boolean) => {
    setMenu((current) => {
      if (open) return { name, ready: !shownRef.current };
      return current?.name === name ? null : current;
    });
  }, []);
  const onOverlayReady = useCallback(
    () => setMenu((current) => (current && !current.ready ? { ...current, ready: true } : current)),
    [],
  );

  return {
    isMenuOpen: (name: PreviewMenu) => menu?.name === name && menu.ready,
    /** The menu the browser panel must make room for, announced until it closes. */
    prepareOverlay: menu?.name ?? null,
    changePreviewMenu,
    onOverlayReady,
  };
}
