import { useCallback, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { followWidthResizeDrag } from '../../foundation/handleResizeDrag.ts';
import { backendLocalStorage } from '../../foundation/scopedStorage.ts';
import { draggedTreeWidth, FILE_TREE_WIDTH_KEY, initialTreeWidth } from './fileTreeWidth.ts';

function storedWidth(): string | null {
  try {
    return backendLocalStorage.getItem(FILE_TREE_WIDTH_KEY);
  } catch {
    return null;
  }
}

/**
 * The tree pane's width and its drag from the inner resizer: one width per animation frame while the
 * pointer moves, stored once when it is released after a move; a lost capture or window ends the drag
 * unstored.
 */
export function useTreeWidth(split: RefObject<HTMLElement | null>) {
  const [width, setWidth] = useState(() => initialTreeWidth(storedWidth()));

  const startFileTreeResize = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const splitElement = split.current;
      if (!splitElement) return;
      event.preventDefault();
      event.stopPropagation();
      followWidthResizeDrag(event.currentTarget, event.pointerId, {
        widthAt: (moveEvent) => {
          const box = splitElement.getBoundingClientRect();
          return draggedTreeWidth(box.right, moveEvent.clientX, box.width);
        },
        apply: setWidth,
        keep: (latest) => {
          try {
            backendLocalStorage.setItem(FILE_TREE_WIDTH_KEY, String(Math.round(latest)));
          } catch {
            // The width then lasts for this page only.
          }
        },
      });
    },
    [split],
  );

  return { width, startFileTreeResize };
}
