import {
  useCallback,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { followHandleResizeDrag, RESIZING_CLASS } from '../foundation/handleResizeDrag.ts';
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

/** The sidebar's width: read once at mount, dragged within its bounds and stored when the drag ends. */
export function useSidebarWidth() {
  const [sidebarWidth, setSidebarWidth] = useState(() =>
    parsePanelWidth(backendLocalStorage.getItem(SIDEBAR_WIDTH_KEY), SIDEBAR_DEFAULT),
  );

  const startSidebarResize = useCallback((event: ReactMouseEvent) => {
    event.preventDefault();
    document.body.classList.add(RESIZING_CLASS);
    let latest: number | undefined;
    const move = (moveEvent: MouseEvent) => {
      latest = sidebarDragWidth(moveEvent.clientX);
      setSidebarWidth(latest);
    };
    const release = () => {
      if (latest !== undefined) storeWidth(SIDEBAR_WIDTH_KEY, latest);
      document.body.classList.remove(RESIZING_CLASS);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', release);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', release);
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
      const handle = event.currentTarget;
      const pointerId = event.pointerId;
      const dragMaximum = maximum;
      let latest = effectiveWidth;
      let frame: number | undefined;
      const endDrag = followHandleResizeDrag(handle, pointerId, {
        move: (moveEvent) => {
          const drag = filePanelDragWidth(window.innerWidth, moveEvent.clientX, dragMaximum);
          if (drag.close) {
            closePane();
            endDrag();
            return;
          }
          latest = drag.width;
          frame ??= requestAnimationFrame(() => {
            frame = undefined;
            setFilePanelWidth(latest);
          });
        },
        release: () => {
          setFilePanelWidth(latest);
          storeWidth(FILE_PANEL_WIDTH_KEY, latest);
        },
        end: () => {
          if (frame !== undefined) cancelAnimationFrame(frame);
        },
      });
    },
    [maximum, effectiveWidth, closePane],
  );

  return { filePanelWidth, effectiveWidth, startFilePanelResize };
}
