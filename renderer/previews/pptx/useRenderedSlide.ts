import { useEffect, useRef, useState, type RefObject } from 'react';
import type { PptxChartInstance } from './drawPptxChart.ts';
import type { PptxDeck } from './pptxDeck.ts';
import { renderPptxSlide } from './renderPptxSlide.ts';

interface RenderedSlideOptions {
  mountRef: RefObject<HTMLDivElement | null>;
  deck: PptxDeck;
  index: number;
  mediaUrlCache: Map<string, string>;
  chartInstances: Set<PptxChartInstance>;
  /** Off until the rendering is wanted (a thumbnail far from view). */
  enabled: boolean;
  /** The console warning for a single element that failed. */
  nodeWarning: string;
  onFailure(error: unknown): void;
}

/**
 * Draws one slide into the mount while the inputs hold, disposing of the rendering before the mount is reused;
 * a readiness result that arrives after disposal is ignored. Gives the drawn page and whether it has settled.
 */
export function useRenderedSlide(options: RenderedSlideOptions): { page?: HTMLElement; settled: boolean } {
  const { mountRef, deck, index, mediaUrlCache, chartInstances, enabled, nodeWarning } = options;
  const onFailure = useRef(options.onFailure);
  onFailure.current = options.onFailure;
  const [state, setState] = useState<{ page?: HTMLElement; settled: boolean }>({ settled: false });
  useEffect(() => {
    const mount = mountRef.current;
    const slide = deck.slides[index];
    if (!enabled || !mount || !slide) return;
    mount.replaceChildren();
    const handle = renderPptxSlide({
      deck,
      slide,
      mediaUrlCache,
      chartInstances,
      onNodeError: (id, error) => console.warn(nodeWarning, id, error),
    });
    mount.append(handle.element);
    setState({ page: handle.element, settled: false });
    let live = true;
    handle.ready.then(
      () => live && setState({ page: handle.element, settled: true }),
      (error: unknown) => {
        if (!live) return;
        onFailure.current(error);
        setState({ page: handle.element, settled: true });
      },
    );
    return () => {
      live = false;
      handle.dispose();
      mount.replaceChildren();
    };
  }, [mountRef, deck, index, mediaUrlCache, chartInstances, enabled, nodeWarning]);
  return state;
}
