/*
 * Enlarges one slide by giving useRenderedSlide a plain mount element to draw into and scaling
 * that element with a CSS transform. The window size is kept in state and feeds lightboxScale, so
 * a resize changes the scale and the box around the slide. Effect cleanups remove the window
 * listeners and dispose the charts collected in this component's own set.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { tf, t } from '../../foundation/messages.ts';
import { useLanguage } from '../../foundation/language.ts';
import { disposeCharts, type PptxChartInstance } from './drawPptxChart.ts';
import type { PptxDeck } from './pptxDeck.ts';
import { lightboxScale } from './pptxScale.ts';
import { useRenderedSlide } from './useRenderedSlide.ts';

interface PptxSlideLightboxProps {
  index: number;
  presentation: PptxDeck;
  mediaUrlCache: Map<string, string>;
  onClose(): void;
}

/**
 * The fixed size stands in where there is no window object, so the first state can still be
 * computed there.
 */
const windowSize = () =>
  typeof window === 'undefined'
    ? { width: 1280, height: 800 }
    : { width: window.innerWidth, height: window.innerHeight };

/** The active slide enlarged over the whole window; Escape, the backdrop or the close button leave it. */
export function PptxSlideLightbox({ index, presentation, mediaUrlCache, onClose }: PptxSlideLightboxProps) {
  useLanguage();
  const [viewport, setViewport] = useState(windowSize);
  const mount = useRef<HTMLDivElement>(null);
  // The enlarged view's charts are its own, released whenever it shows another slide or closes.
  const [chartInstances] = useState(() => new Set<PptxChartInstance>());
  // The effect does nothing on setup; its cleanup does the work. React runs cleanups before the
  // next effects, so the old slide's charts are gone before effects for the new index start.
  useEffect(() => () => disposeCharts(chartInstances), [chartInstances, index]);
  useEffect(() => {
    const resize = () => setViewport(windowSize());
    const escape = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    window.addEventListener('resize', resize);
    window.addEventListener('keydown', escape);
    // Removal needs the very same function objects that were added, which is why both handlers are
    // constants inside the effect.
    return () => {
      window.removeEventListener('resize', resize);
      window.removeEventListener('keydown', escape);
    };
  }, [onClose]);
  useRenderedSlide({
    mountRef: mount,
    deck: presentation,
    index,
    mediaUrlCache,
    chartInstances,
    enabled: true,
    nodeWarning: 'PPTX enlarged slide node render failed',
    onFailure: (error) => console.warn('PPTX enlarged slide render failed', index, error),
  });
  // A transform leaves layout size unchanged, so the wrapper below multiplies the slide size
  // itself: 960 by 540 at scale 1.5 reserves 1440 by 810.
  const scale = lightboxScale(viewport, { width: presentation.slideWidth, height: presentation.slideHeight });
  const number = index + 1;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={tf('第 {0} 页放大预览', number)}
      className="velto-pptx-lightbox"
      style={{ position: 'fixed', inset: 0, zIndex: 2000, display: 'grid', placeItems: 'center' }}
    >
      <button
        type="button"
        aria-label={t('关闭放大预览')}
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, border: 0, background: 'rgba(0, 0, 0, 0.6)' }}
      />
      <div style={{ position: 'relative', background: '#ffffff', padding: 12 }}>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button type="text" aria-label={t('关闭')} icon={<CloseOutlined />} onClick={onClose} />
        </div>
        <div style={{ width: presentation.slideWidth * scale, height: presentation.slideHeight * scale }}>
          <div ref={mount} style={{ transform: `scale(${scale})`, transformOrigin: '0 0' }} />
        </div>
      </div>
    </div>
  );
}
