import { useCallback, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';
import { parsePanelWidth, SIDEBAR_DEFAULT, SIDEBAR_WIDTH_KEY, sidebarDragWidth } from './panelWidths.ts';

const RESIZING_CLASS = 'velto-resizing';

function storeWidth(key: string, width: number) {
  try {
    backendLocalStorage.setItem(key, String(width));
  } catch {
    // A full storage keeps the width for this page only.
  }
}

/** The sidebar's width: read once at mount, dragged within its bounds and stored on every move. */
export function useSidebarWidth() {
  const [sidebarWidth, setSidebarWidth] = useState(() =>
    parsePanelWidth(backendLocalStorage.getItem(SIDEBAR_WIDTH_KEY), SIDEBAR_DEFAULT),
  );

  const startSidebarResize = useCallback((event: ReactMouseEvent) => {
    event.preventDefault();
    document.body.classList.add(RESIZING_CLASS);
    const move = (moveEvent: MouseEvent) => {
      const width = sidebarDragWidth(moveEvent.clientX);
      setSidebarWidth(width);
      storeWidth(SIDEBAR_WIDTH_KEY, width);
    };
    const release = () => {
      document.body.classList.remove(RESIZING_CLASS);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', release);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', release);
  }, []);

  return { sidebarWidth, startSidebarResize };
}
