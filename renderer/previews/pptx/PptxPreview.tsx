/*
 * Loads a PPTX file into a deck and shows it as thumbnails, a scaled stage and an enlarged view on
 * request. Fetching, unpacking and building run as one chain that is aborted when the file changes
 * or the preview closes. The stage and thumbnails draw into one shared store of media URLs and
 * charts, released as a whole with the deck. Load errors replace the viewer, while drawing errors
 * appear as a warning under a slide that stays usable.
 */
import { Button, Spin } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../../contracts/errorMessage.ts';
import { isAbortError } from '../../foundation/abortSignals.ts';
import { t, tf } from '../../foundation/messages.ts';
import { useLanguage } from '../../foundation/language.ts';
import { fetchPresentationBytes } from '../sources/fetchPreviewBytes.ts';
import { buildPptxDeck } from './buildPptxDeck.ts';
import { disposeCharts, type PptxChartInstance } from './drawPptxChart.ts';
import type { PptxDeck } from './pptxDeck.ts';
import { stageFitScale } from './pptxScale.ts';
import { PptxSlideLightbox } from './PptxSlideLightbox.tsx';
import { PptxSlideThumbnail } from './PptxSlideThumbnail.tsx';
import { readPptxPackage } from './readPptxPackage.ts';
import { useRenderedSlide } from './useRenderedSlide.ts';
import { errorText } from '../../foundation/errorText.ts';
import { useElementSize } from '../../foundation/useElementSize.ts';

interface PptxPreviewProps {
  url: string;
  fileName: string;
  /**
   * The listed size, when known, lets a file over the limit be refused without a request.
   */
  fileSize?: number;
  /**
   * Without this handler, the offer to open the file in the default application isn't shown.
   */
  onOpenDefault?: () => void;
}

/** Stands in while no deck is loaded, so the stage's rendering hook keeps one shape. */
const noDeck: PptxDeck = { slideWidth: 1, slideHeight: 1, slides: [], media: new Map() };

/** What the stage and the thumbnails of one deck share, and let go of together. */
interface SharedResources {
  mediaUrlCache: Map<string, string>;
  chartInstances: Set<PptxChartInstance>;
}

/** Disposes of the deck's charts and revokes its object URLs. */
function releaseShared({ mediaUrlCache, chartInstances }: SharedResources) {
  disposeCharts(chartInstances);
  // Only object URLs need revoking; other addresses in the cache hold no such resource.
  for (const url of mediaUrlCache.values()) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  // Emptied so that a later deck can't pick up an address that has just been revoked.
  mediaUrlCache.clear();
}

/**
 * Loads the deck for a URL and returns its progress. Every change of URL or size starts afresh
 * from the loading state without a deck, so the old slides aren't shown under the new file's name.
 */
function useDeck(url: string, fileSize: number | undefined, shared: SharedResources) {
  const [state, setState] = useState<{ deck?: PptxDeck; loading: boolean; error: string }>({
    loading: true,
    error: '',
  });
  useEffect(() => {
    const controller = new AbortController();
    releaseShared(shared);
    setState({ loading: true, error: '' });
    // A failure in any of the three steps ends in the one error handler below, so callers see a
    // single message whatever went wrong.
    fetchPresentationBytes(fileSize, url, controller.signal)
      .then(readPptxPackage)
      .then(buildPptxDeck)
      .then(
        (deck) => !controller.signal.aborted && setState({ deck, loading: false, error: '' }),
        (error: unknown) => {
          // An abort means the file was changed or the preview closed, which isn't an error to
          // show; by then the state may belong to the next load.
          if (controller.signal.aborted || isAbortError(error)) return;
          setState({ loading: false, error: messageOf(error) });
        },
      );
    return () => {
      // Aborting first keeps a deck that finishes late from being stored after its resources have
      // been released.
      controller.abort();
      releaseShared(shared);
    };
  }, [url, fileSize, shared]);
  return state;
}

// The stage's size assumed until it is laid out.
const STAGE_BEFORE_LAYOUT = { width: 1000, height: 640 };

function OpenDefault({ onOpenDefault }: { onOpenDefault?: () => void }) {
  return onOpenDefault ? (
    <Button type="link" size="small" onClick={onOpenDefault}>
      {t('使用默认应用打开')}
    </Button>
  ) : null;
}

/** A slide viewer: thumbnails on one side, the active slide fitted into the stage, an enlarged view on demand. */
export default function PptxPreview({ url, fileName, fileSize, onOpenDefault }: PptxPreviewProps) {
  useLanguage();
  // Kept in state to give one object for the life of the component. A new object on each render
  // would count as a changed dependency of the load and start it over every time.
  const [shared] = useState<SharedResources>(() => ({ mediaUrlCache: new Map(), chartInstances: new Set() }));
  const { mediaUrlCache, chartInstances } = shared;
  const { deck, loading, error: loadError } = useDeck(url, fileSize, shared);
  const [activeSlide, setActiveSlide] = useState(0);
  const [renderError, setRenderError] = useState('');
  // Undefined means the enlarged view is closed; zero is a valid slide, so this can't be tested
  // for truth.
  const [lightboxSlide, setLightboxSlide] = useState<number>();
  // Held in state rather than a ref because the stage appears only after loading. Setting it
  // causes a render, which passes the element on to be measured.
  const [stage, setStage] = useState<HTMLElement | null>(null);
  const mount = useRef<HTMLDivElement>(null);
  const stageSize = useElementSize(stage, STAGE_BEFORE_LAYOUT);
  // The deck is undefined between two files, so this runs before the next deck arrives. Leaving
  // slide 7 of one file can't select a missing slide in a shorter one.
  useEffect(() => {
    setActiveSlide(0);
    setLightboxSlide(undefined);
    setRenderError('');
  }, [deck]);
  // Keeps one identity across renders, so passing it on doesn't look like a change to the
  // rendering hook.
  const onFailure = useCallback((error: unknown) => setRenderError(errorText(error, 'PPTX 渲染失败')), []);
  // Called before the early returns because hooks must run in the same order on every render.
  // Until a deck exists, it gets the empty one and is disabled.
  useRenderedSlide({
    mountRef: mount,
    deck: deck ?? noDeck,
    index: activeSlide,
    mediaUrlCache,
    chartInstances,
    enabled: !!deck,
    nodeWarning: 'PPTX node render failed',
    onFailure,
  });
  const closeLightbox = useCallback(() => setLightboxSlide(undefined), []);

  // Loading is checked first, since a deck is also missing then and would otherwise be reported as
  // having no content.
  if (loading)
    return (
      <div className="velto-preview-loading">
        <Spin /> {t('正在解析 PPTX...')}
      </div>
    );
  if (!deck)
    return (
      <div className="velto-preview-error">
        {loadError ? (
          <>
            <h4>{t('无法预览 PPTX')}</h4>
            <p>{loadError}</p>
          </>
        ) : (
          <p>{t('没有可显示的 PPTX 内容')}</p>
        )}
        <OpenDefault onOpenDefault={onOpenDefault} />
      </div>
    );
  const goToSlide = (index: number) => {
    // Keeps the index on an existing slide: in a deck of four, 9 becomes 3 and -1 becomes 0.
    setActiveSlide(Math.min(Math.max(0, index), deck.slides.length - 1));
    // A warning belongs to the slide that failed, so it goes when another is chosen.
    setRenderError('');
  };
  // The slide is drawn at its natural width and shrunk by a CSS transform, which doesn't change
  // layout, so the surrounding button gets the scaled size itself. At a scale of 0.5, a slide 960
  // wide keeps that width inside a button 480 wide.
  const scale = stageFitScale(stageSize, { width: deck.slideWidth, height: deck.slideHeight });
  const number = activeSlide + 1;
  // Fixes the slide at the moment of opening; the enlarged view has its own index from then on.
  const openEnlarged = () => setLightboxSlide(activeSlide);
  return (
    <div className="velto-pptx" style={{ display: 'flex', height: '100%', minHeight: 480 }}>
      <nav
        aria-label={tf('{0} 幻灯片列表', fileName)}
        style={{ width: 200, overflowY: 'auto', flex: 'none' }}
      >
        <ol style={{ listStyle: 'none', margin: 0, padding: 8 }}>
          {deck.slides.map((slide) => (
            <li key={slide.index} style={{ marginBottom: 8 }}>
              <button
                type="button"
                aria-label={tf('查看第 {0} 页', slide.index + 1)}
                aria-current={slide.index === activeSlide ? 'page' : undefined}
                onClick={() => goToSlide(slide.index)}
                style={{ display: 'flex', gap: 6, width: '100%', padding: 4, cursor: 'pointer' }}
              >
                <span>{slide.index + 1}</span>
                <span style={{ flex: 1 }}>
                  <PptxSlideThumbnail
                    index={slide.index}
                    presentation={deck}
                    mediaUrlCache={mediaUrlCache}
                    chartInstances={chartInstances}
                  />
                </span>
              </button>
            </li>
          ))}
        </ol>
      </nav>
      <section
        ref={setStage}
        aria-label={tf('第 {0} 页，共 {1} 页', number, deck.slides.length)}
        style={{ flex: 1, display: 'grid', placeItems: 'center', overflow: 'hidden', background: '#f0f0f0' }}
      >
        <div>
          <div
            role="button"
            tabIndex={0}
            aria-label={tf('放大查看第 {0} 页', number)}
            onClick={openEnlarged}
            onKeyDown={(event) => {
              // A div with a button role gets no keyboard clicks from the browser, so Enter and
              // Space are handled here. Cancelling the default keeps Space from scrolling.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              openEnlarged();
            }}
            style={{ width: deck.slideWidth * scale, height: deck.slideHeight * scale, cursor: 'zoom-in' }}
          >
            <div
              ref={mount}
              data-document-surface=""
              style={{ width: deck.slideWidth, transform: `scale(${scale})`, transformOrigin: '0 0' }}
            />
          </div>
          {renderError && (
            <div className="velto-pptx-warning" role="status">
              {renderError} <OpenDefault onOpenDefault={onOpenDefault} />
            </div>
          )}
        </div>
      </section>
      {lightboxSlide !== undefined && (
        <PptxSlideLightbox
          index={lightboxSlide}
          presentation={deck}
          mediaUrlCache={mediaUrlCache}
          onClose={closeLightbox}
        />
      )}
    </div>
  );
}
