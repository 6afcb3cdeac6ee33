import { useEffect, type RefObject } from 'react';
import type { BrowserCommandSender } from './useNativeViewVisibility.ts';

/**
 * Tells the shell where the host area lies in the viewport, so that it lays the active tab's view over it:
 * when shown, on every resize of the area or the window and on any scroll, at most once per frame.
 */
export function useBrowserBounds(
  host: RefObject<HTMLElement | null>,
  shown: boolean,
  send: BrowserCommandSender,
): void {
  useEffect(() => {
    const element = host.current;
    if (!shown || !element) return undefined;
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const rect = element.getBoundingClientRect();
        void send({
          command: 'bounds',
          bounds: {
            x: Math.round(rect.x),
            y: Math.round(rect.y),
            width: Math.round(rect.width),
            height: Math.round(rect.height),
          },
        });
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', measure);
      document.removeEventListener('scroll', measure, { capture: true });
    };
  }, [host, shown, send]);
}
