import { useEffect, useState, type RefObject } from 'react';

interface ScrollViewport {
  top: number;
  /** The visible height; 0 until the box is first read. */
  height: number;
}

const UNREAD: ScrollViewport = { top: 0, height: 0 };

/** The scroll offset and visible height of a scroll box, followed as it scrolls and resizes while `enabled`. */
export function useScrollViewport(box: RefObject<HTMLElement | null>, enabled = true): ScrollViewport {
  const [viewport, setViewport] = useState(UNREAD);
  useEffect(() => {
    const element = box.current;
    if (!element || !enabled) return;
    const update = () =>
      setViewport((current) =>
        current.top === element.scrollTop && current.height === element.clientHeight
          ? current
          : { top: element.scrollTop, height: element.clientHeight },
      );
    update();
    element.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [box, enabled]);
  return viewport;
}
