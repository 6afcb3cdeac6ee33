import { useLayoutEffect, useState, type RefObject } from 'react';

/** The drawer split's width, measured before the first paint and followed as it changes; 0 before. */
export function useSplitWidth(split: RefObject<HTMLElement | null>) {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = split.current;
    if (!element) return undefined;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => entry && setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [split]);
  return width;
}
