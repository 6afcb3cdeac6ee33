/*
 * Draws a slide preview lazily: useNearView watches the mount element and its result enables
 * useRenderedSlide. Once that hook returns a page element, an effect scales it to the mount's
 * current width and keeps it fitted as the width changes. The spinner shows only between coming
 * near and the drawing being settled.
 */
import { Spin } from 'antd';
import { memo, useEffect, useRef, useState } from 'react';
import type { PptxChartInstance } from './drawPptxChart.ts';
import type { PptxDeck } from './pptxDeck.ts';
import { useRenderedSlide } from './useRenderedSlide.ts';

interface PptxSlideThumbnailProps {
  index: number;
  presentation: PptxDeck;
  mediaUrlCache: Map<string, string>;
  /**
   * Supplied by the parent and only passed on here; unmounting a thumbnail does not dispose these
   * charts.
   */
  chartInstances: Set<PptxChartInstance>;
}

/** Becomes true once the box comes within 160 px of the window's visible area, and stays true. */
function useNearView(box: React.RefObject<HTMLDivElement | null>): boolean {
  // Without IntersectionObserver nothing could ever report visibility, so the slide counts as near
  // from the start.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several entries, so a single intersecting one is enough.
        if (!entries.some((entry) => entry.isIntersecting)) return;
        setNear(true);
        observer.disconnect();
      },
      { rootMargin: '160px 0px 160px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, near]);
  return near;
}

/** One slide drawn small, scaled from its top-left corner to the thumbnail's width. */
export const PptxSlideThumbnail = memo(function PptxSlideThumbnail({
  index,
  presentation,
  mediaUrlCache,
  chartInstances,
}: PptxSlideThumbnailProps) {
  const mount = useRef<HTMLDivElement>(null);
  const near = useNearView(mount);
  const { page, settled } = useRenderedSlide({
    mountRef: mount,
    deck: presentation,
    index,
    mediaUrlCache,
    chartInstances,
    enabled: near,
    nodeWarning: 'PPTX thumbnail node render failed',
    onFailure: (error) => console.warn('PPTX thumbnail render failed', index, error),
  });
  // The scale is the mount's width over the slide's: 192 px for a 960 px slide gives 0.2. The
  // mount is absolutely positioned to fill its parent, so scaling the page inside it does not
  // resize it and cannot retrigger the observer.
  useEffect(() => {
    const element = mount.current;
    if (!page || !element) return;
    const fit = () => {
      page.style.transformOrigin = '0 0';
      page.style.transform = `scale(${element.clientWidth / presentation.slideWidth})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [page, presentation.slideWidth]);
  return (
    <div
      className="velto-pptx-thumbnail"
      aria-hidden="true"
      style={{
        position: 'relative',
        aspectRatio: `${presentation.slideWidth} / ${presentation.slideHeight}`,
        overflow: 'hidden',
      }}
    >
      <div ref={mount} style={{ position: 'absolute', inset: 0 }} />
      {near && !settled && <Spin size="small" style={{ position: 'absolute', inset: 0, margin: 'auto' }} />}
    </div>
  );
});
