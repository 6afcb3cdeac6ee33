import { useCallback, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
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
 * pointer moves, stored once when it is released; a lost capture or window ends the drag unstored.
 */
export function useTreeWidth(split: RefObject<HTMLElement | null>, tree: RefObject<HTMLElement | null>) {
  const [width, setWidth] = useState(() => initialTreeWidth(storedWidth()));

  const startFileTreeResize = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const splitElement = split.current;
      if (!splitElement) return;
      event.preventDefault();
      event.stopPropagation();
      const handle = event.currentTarget;
      const pointerId = event.pointerId;
      let latest = tree.current?.getBoundingClientRect().width ?? width;
      let frame = 0;
      let ended = false;
      document.body.classList.add('velto-resizing');
      handle.setPointerCapture?.(pointerId);
      const move = (moveEvent: PointerEvent) => {
        const box = splitElement.getBoundingClientRect();
        latest = draggedTreeWidth(box.right, moveEvent.clientX, box.width);
        if (!frame)
          frame = requestAnimationFrame(() => {
            frame = 0;
            setWidth(latest);
          });
      };
      const end = (store: boolean) => {
        if (ended) return;
        ended = true;
        cancelAnimationFrame(frame);
        if (store) {
          setWidth(latest);
          try {
            backendLocalStorage.setItem(FILE_TREE_WIDTH_KEY, String(Math.round(latest)));
          } catch {
            // The width then lasts for this page only.
          }
        }
        document.body.classList.remove('velto-resizing');
        handle.removeEventListener('pointermove', move);
        handle.removeEventListener('pointerup', release);
        handle.removeEventListener('pointercancel', release);
        handle.removeEventListener('lostpointercapture', drop);
        window.removeEventListener('blur', drop);
        if (handle.hasPointerCapture?.(pointerId)) handle.releasePointerCapture(pointerId);
      };
      const release = () => end(true);
      const drop = () => end(false);
      handle.addEventListener('pointermove', move);
      handle.addEventListener('pointerup', release);
      handle.addEventListener('pointercancel', release);
      handle.addEventListener('lostpointercapture', drop);
      window.addEventListener('blur', drop);
    },
    [split, tree, width],
  );

  return { width, startFileTreeResize };
}
