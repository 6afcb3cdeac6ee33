import { useCallback, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { followWidthResizeDrag } from '../foundation/handleResizeDrag.ts';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';
import {
  effectiveFilePanelWidth,
  FILE_PANEL_DEFAULT,
  FILE_PANEL_WIDTH_KEY,
  filePanelDragWidth,
  parsePanelWidth,
  SIDEBAR_DEFAULT,
  SIDEBAR_WIDTH_KEY,
  sidebarDragWidth,
} from './panelWidths.ts';

function storeWidth(key: string, width: number) {
  try {
    backendLocalStorage.setItem(key, String(width));
  } catch {
    // A full storage keeps the width for this page only.
  }
}

/**
 * The sidebar's width: read once at mount, dragged within its bounds with the pointer captured, applied at
 * most once per animation frame and stored when the drag is released.
 */
export function useSidebarWidth() {
  const [sidebarWidth, setSidebarWidth] = useState(() =>
    parsePanelWidth(backendLocalStorage.getItem(SIDEBAR_WIDTH_KEY), SIDEBAR_DEFAULT),
  );

  const startSidebarResize = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    event.preventDefault();
    followWidthResizeDrag(event.currentTarget, event.pointerId, {
      widthAt: (moveEvent) => sidebarDragWidth(moveEvent.clientX),
      apply: setSidebarWidth,
      keep: (width) => storeWidth(SIDEBAR_WIDTH_KEY, width),
    });
  }, []);

  return { sidebarWidth, startSidebarResize };
}

/**
 * The right pane's width: read once at mount, dragged with the pointer captured, applied at most once per
 * animation frame and stored only when the drag is released. A drag far below the minimum closes the pane.
 */
export function useFilePanelWidth(maximum: number, closePane: () => void) {
  const [filePanelWidth, setFilePanelWidth] = useState(() =>
    parsePanelWidth(backendLocalStorage.getItem(FILE_PANEL_WIDTH_KEY), FILE_PANEL_DEFAULT),
  );
  // The stored width never changes with the window: a wider window shows a wider stored pane again.
  const effectiveWidth = effectiveFilePanelWidth(filePanelWidth, maximum);

  const startFilePanelResize = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      event.preventDefault();
      const dragMaximum = maximum;
      const endDrag = followWidthResizeDrag(event.currentTarget, event.pointerId, {
        widthAt: (moveEvent) => {
          const drag = filePanelDragWidth(window.innerWidth, moveEvent.clientX, dragMaximum);
          if (!drag.close) return drag.width;
          closePane();
          endDrag();
          return undefined;
        },
        apply: setFilePanelWidth,
        keep: (width) => storeWidth(FILE_PANEL_WIDTH_KEY, width),
      });
    },
    [maximum, closePane],
  );

  return { filePanelWidth, effectiveWidth, startFilePanelResize };
}
