import { useEffect, useState } from 'react';

interface ElementSize {
  width: number;
  height: number;
}

const NO_SIZE: ElementSize = { width: 0, height: 0 };

/** An element's client size, followed as it changes; `initial` until the element is first measured. */
export function useElementSize(element: HTMLElement | null, initial: ElementSize = NO_SIZE): ElementSize {
  const [size, setSize] = useState(initial);
  useEffect(() => {
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    if (typeof ResizeObserver === 'undefined') {
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    // An observer reports the size it first sees by itself.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}
