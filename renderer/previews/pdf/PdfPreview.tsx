/*
 * Loads a PDF by address into a PDF.js viewer and puts find, selection marks, a context menu and a
 * translation popup on top. One effect owns the viewer, its event bus and the loading task, and
 * rebuilds them when the address changes. Refs hand the live viewer, bus and document to handlers
 * outside that effect, while React state carries only what is drawn. Scrolling, zooming, resizing
 * and newly rendered text layers all end in one refresh of the selection overlays. Teardown must
 * detach listeners and drop the document before the next viewer starts.
 */
import { CloseOutlined, DownOutlined, SearchOutlined, UpOutlined } from '@ant-design/icons';
import 'pdfjs-dist/web/pdf_viewer.css';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { loadPdfPageData } from './pageCharacterData.ts';
import { createPageDataCache } from './pageDataCache.ts';
import { PdfContextMenu } from './PdfContextMenu.tsx';
import { destroyLoadingTask, loadingTasksDestroyed, pdfRuntime } from './pdfRuntime.ts';
import { ensurePDFRuntimeCompat } from './pdfRuntimeCompat.ts';
import { SelectionMarks } from './SelectionMarks.tsx';
import { TranslationPopup } from './TranslationPopup.tsx';
import type { TranslationSource } from './translationSource.ts';
import { usePdfSelection, type PageView } from './usePdfSelection.ts';
import { useTranslationPopup } from './useTranslationPopup.ts';
import './pdfPreview.css';

// Runs once when the module loads, ahead of the first call to pdfRuntime, which happens in an
// effect.
ensurePDFRuntimeCompat();

const MIN_SCALE = 0.4;
const MAX_SCALE = 4;
const ZOOM_STEP = 1.1;

/**
 * The viewer classes arrive with a runtime loaded on demand, so their types are derived from its
 * promise and not from a static import.
 */
type Runtime = Awaited<ReturnType<typeof pdfRuntime>>;
type Viewer = InstanceType<Runtime['viewer']['PDFViewer']>;
type EventBus = InstanceType<Runtime['viewer']['EventBus']>;

interface MatchCount {
  current: number;
  total: number;
}

interface PdfPreviewProps {
  url: string;
  /** Handed on to the translation of selected text. */
  translationSource?: TranslationSource;
}

/**
 * A PDF in a scrolling viewer with a text layer, fitted to the width, zoomed with Ctrl and the wheel, with find,
 * its own text selection and the translation of selected text.
 */
export default function PdfPreview({ url, translationSource }: PdfPreviewProps) {
  useLanguage();
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const viewerElementRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const viewerRef = useRef<Viewer | null>(null);
  // Null until the viewer is set up, so a search or a close before then does nothing.
  const busRef = useRef<EventBus | null>(null);
  // True while the page width follows the container. It is a ref because the resize and wheel
  // handlers must see the current value, and changing it needs no new render.
  const fitRef = useRef(true);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState('');
  const [findOpen, setFindOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [count, setCount] = useState<MatchCount>({ current: 0, total: 0 });
  const documentRef = useRef<PDFDocumentProxy | null>(null);
  // The state initializer keeps one cache for the component's whole life. Its callback reads
  // documentRef when called, so the same cache serves whichever document is open and gets no
  // loader while none is.
  const [cache] = useState(() =>
    createPageDataCache(() => {
      const document = documentRef.current;
      return document ? (pageIndex) => loadPdfPageData(document, pageIndex) : undefined;
    }),
  );
  const popup = useTranslationPopup(rootRef, translationSource);
  const selection = usePdfSelection({
    rootRef,
    scrollRef,
    viewerElementRef,
    // Looked up at call time, since the viewer is replaced with each address; the result is
    // undefined before setup.
    pageView: (pageIndex) => viewerRef.current?.getPageView(pageIndex) as PageView | undefined,
    cache,
    popup,
  });
  const { schedulePopupPositionUpdate: refreshSelection, closeTranslationPopup, refreshNow } = selection;

  // The effect returns the close function as its cleanup, so it does nothing on mount and closes
  // the popup when the address or source changes, or on unmount.
  useEffect(() => closeTranslationPopup, [url, translationSource, closeTranslationPopup]);

  // A popup whose content changed is placed again at once, with its drawn size.
  const popupShown = popup.shown;
  // A layout effect runs after the DOM has changed but before the browser paints, so the new size
  // can be measured without a visible jump.
  useLayoutEffect(() => {
    if (popupShown) refreshNow();
  }, [popup.state, popupShown, refreshNow]);

  useEffect(() => {
    const scroll = scrollRef.current;
    const viewerElement = viewerElementRef.current;
    if (!scroll || !viewerElement) return;
    // Setup has asynchronous steps that can finish after cleanup. Each of them checks this flag so
    // that a late result cannot touch a newer viewer or the state.
    let tornDown = false;
    // Does nothing until setUp replaces it, so cleanup also works while the runtime is still
    // loading.
    let teardown = () => undefined as void;
    setLoading(true);
    setFailure('');
    setQuery('');
    setCount({ current: 0, total: 0 });
    // Destroying a task during teardown can reject its promise; the flag keeps that from showing
    // as a load failure.
    const fail = (error: unknown) => {
      if (tornDown) return;
      setLoading(false);
      setFailure(errorText(error, 'PDF 加载失败'));
    };
    const setUp = ({ pdfjs, viewer: parts }: Runtime) => {
      if (tornDown) return;
      const bus = new parts.EventBus();
      const linkService = new parts.PDFLinkService({ eventBus: bus });
      const findController = new parts.PDFFindController({ eventBus: bus, linkService });
      const viewer = new parts.PDFViewer({
        container: scroll,
        viewer: viewerElement,
        eventBus: bus,
        linkService,
        findController,
        textLayerMode: 1,
        removePageBorders: false,
      });
      // The link service and the viewer need each other: the viewer takes the service in its
      // constructor, so the other direction is set afterwards.
      linkService.setViewer(viewer);
      viewerRef.current = viewer;
      busRef.current = bus;
      let shown = false;
      // A scale can only be worked out once the pages exist, so fitting to the width waits for
      // this event. Fit mode is turned on again here for each new document.
      const onPagesInit = () => {
        fitRef.current = true;
        viewer.currentScaleValue = 'page-width';
        setLoading(false);
      };
      // Both find events can carry the count; one without it leaves the last count in place. The
      // copy gives React a new object each time.
      const onCount = (event: { matchesCount?: MatchCount }) => {
        if (event.matchesCount) setCount({ ...event.matchesCount });
      };
      const onTextLayer = (event: { pageNumber: number }) => {
        // The viewer numbers pages from 1 and the cache from 0, so page 1 loads index 0. A failed
        // load is swallowed here because this is only an early fetch.
        cache.load(event.pageNumber - 1).catch(() => undefined);
        refreshSelection();
      };
      // The listeners are attached before loading starts, so the first pagesinit cannot be missed.
      bus.on('pagesinit', onPagesInit);
      bus.on('scalechanging', refreshSelection);
      bus.on('textlayerrendered', onTextLayer);
      bus.on('updatefindmatchescount', onCount);
      bus.on('updatefindcontrolstate', onCount);
      const task = pdfjs.getDocument({ url, enableXfa: false });
      task.promise.then((document) => {
        if (tornDown) return;
        shown = true;
        // The ref is set before the cache is cleared and the viewer begins to render, so text
        // layer events find a loader for this document.
        documentRef.current = document;
        cache.clear();
        viewer.setDocument(document);
        linkService.setDocument(document);
      }, fail);
      const resize = new ResizeObserver(() => {
        // The observer also reports once when it starts, before a document is in. After a manual
        // zoom the width is no longer followed, so the user's scale survives a resize.
        if (!shown || !fitRef.current) return;
        viewer.currentScaleValue = 'page-width';
        refreshSelection();
      });
      resize.observe(scroll);
      // Undoes setUp. The listeners go first, so that dropping the document cannot call back into
      // this component, and the loading task is destroyed last, once the viewer has let go of its
      // document.
      teardown = () => {
        bus.off('pagesinit', onPagesInit);
        bus.off('scalechanging', refreshSelection);
        bus.off('textlayerrendered', onTextLayer);
        bus.off('updatefindmatchescount', onCount);
        bus.off('updatefindcontrolstate', onCount);
        resize.disconnect();
        documentRef.current = null;
        cache.clear();
        // The viewer accepts null to drop its document and pages; the cast is there only because
        // the type does not say so.
        viewer.setDocument(null as never);
        viewerRef.current = null;
        // Clears the ref only if it still holds this bus, so a newer one would stay.
        if (busRef.current === bus) busRef.current = null;
        destroyLoadingTask(task);
      };
    };
    pdfRuntime()
      .then(async (runtime) => {
        // The previous viewer's teardown hands its task to destroyLoadingTask, and a new document
        // waits for that to finish. Cleanup may run during this wait, which is why setUp checks
        // the flag first.
        await loadingTasksDestroyed();
        setUp(runtime);
      })
      .catch(fail);
    return () => {
      tornDown = true;
      teardown();
    };
  }, [url, cache, refreshSelection]);

  // Ctrl or Cmd with the wheel zooms by one step per event around the pointer; the web view's zoom is held off.
  useEffect(() => {
    const scroll = scrollRef.current;
    if (!scroll) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      // Comes before the viewer check, so the web view does not zoom while the PDF is still
      // loading either.
      event.preventDefault();
      const viewer = viewerRef.current;
      if (!viewer) return;
      const current = viewer.currentScale;
      // From scale 1, one event gives 1.1 when scrolling up and about 0.91 when scrolling down.
      const stepped = event.deltaY < 0 ? current * ZOOM_STEP : current / ZOOM_STEP;
      const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, stepped));
      // At a limit the step changes nothing: at scale 4, 4.4 is cut back to 4. Returning here
      // leaves fit mode as it was.
      if (next === current) return;
      fitRef.current = false;
      // The viewer takes a factor, not a scale. From 3.9 the step to 4.29 is cut to 4, so the
      // factor is 4 / 3.9, about 1.03.
      viewer.updateScale({ scaleFactor: next / current, origin: [event.clientX, event.clientY] });
      refreshSelection();
    };
    // Without passive: false the browser would ignore preventDefault and zoom the page as well.
    scroll.addEventListener('wheel', onWheel, { passive: false });
    scroll.addEventListener('scroll', refreshSelection, { passive: true });
    return () => {
      scroll.removeEventListener('wheel', onWheel);
      scroll.removeEventListener('scroll', refreshSelection);
    };
  }, [refreshSelection]);

  // An empty type starts a new search for the text, and 'again' moves to the next match of the
  // same one, or to the previous one when backward is set.
  const search = (text: string, again: boolean, backward = false) =>
    busRef.current?.dispatch('find', {
      source: inputRef.current,
      type: again ? 'again' : '',
      query: text,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      matchDiacritics: false,
      findPrevious: backward,
    });

  const closeFind = () => {
    setFindOpen(false);
    setQuery('');
    setCount({ current: 0, total: 0 });
    // Tells the find controller that the bar is gone, so the highlighted matches are cleared from
    // the pages.
    busRef.current?.dispatch('findbarclose', { source: inputRef.current });
  };

  // Having no dependency list, this effect attaches the listener afresh after each render, so the
  // handler sees the current findOpen.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'f') {
        // Holds off the browser's own find, also when the bar is already open.
        event.preventDefault();
        if (!findOpen) {
          setFindOpen(true);
          // The input does not exist until React has rendered the open bar, so focus waits for the
          // next frame.
          requestAnimationFrame(() => inputRef.current?.focus());
        }
      } else if (event.key === 'Escape' && findOpen) {
        event.preventDefault();
        closeFind();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const onFindKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter goes forward and Shift with Enter goes back. An empty query is ignored, as the arrow
    // buttons are disabled then too.
    if (event.key !== 'Enter' || !query) return;
    event.preventDefault();
    search(query, true, event.shiftKey);
  };

  // Spread on the find controls so that a press there does not bubble to the root's selection
  // handlers.
  const stopPress = { onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation() };
  const overlay = { position: 'absolute', top: 8, zIndex: 2 } as const;

  // The root is the positioned ancestor of the marks, menu and popup, which are siblings of the
  // scrolling element and so do not scroll with the pages.
  return (
    <div
      ref={rootRef}
      className="velto-pdf-preview" // The viewer lays pages out in an absolutely placed container, which takes no height from its pages.
      style={{ position: 'relative', height: '100%', minHeight: '60vh', colorScheme: 'light' }}
      {...selection.rootHandlers}
    >
      <div
        ref={scrollRef}
        className="velto-pdf-scroll"
        tabIndex={0}
        style={{ position: 'absolute', inset: 0, overflow: 'auto' }}
      >
        <div ref={viewerElementRef} className="pdfViewer" />
      </div>
      <SelectionMarks marks={selection.marks} rootRef={rootRef} />
      {(loading || failure) && (
        <div className="velto-pdf-state" role="status" style={{ ...overlay, left: 16 }}>
          {failure ? `${t('PDF 加载失败：')}${failure}` : t('正在加载 PDF…')}
        </div>
      )}
      {findOpen ? (
        <div className="velto-pdf-find" role="search" style={{ ...overlay, right: 16 }} {...stopPress}>
          <SearchOutlined />
          <input
            ref={inputRef}
            type="search"
            aria-label={t('搜索 PDF 文字')}
            placeholder={t('搜索文档')}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setCount({ current: 0, total: 0 });
              // Takes the text from the event because the query state still holds the previous
              // value during this handler.
              search(event.target.value, false);
            }}
            onKeyDown={onFindKey}
          />
          <span className="velto-pdf-find-count">{query ? `${count.current} / ${count.total}` : ''}</span>
          <button
            type="button"
            aria-label={t('上一个搜索结果')}
            title={t('上一个搜索结果')}
            disabled={!query}
            onClick={() => search(query, true, true)}
          >
            <UpOutlined />
          </button>
          <button
            type="button"
            aria-label={t('下一个搜索结果')}
            title={t('下一个搜索结果')}
            disabled={!query}
            onClick={() => search(query, true)}
          >
            <DownOutlined />
          </button>
          <button
            type="button"
            aria-label={t('关闭 PDF 搜索')}
            title={t('关闭 PDF 搜索')}
            onClick={closeFind}
          >
            <CloseOutlined />
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="velto-pdf-find-toggle"
          style={{ ...overlay, right: 16 }}
          aria-label={t('搜索 PDF 文字')}
          title={t('搜索 PDF 文字')}
          {...stopPress}
          onClick={() => {
            setFindOpen(true);
            // As with the shortcut, the input appears only with the next render.
            requestAnimationFrame(() => inputRef.current?.focus());
          }}
        >
          <SearchOutlined />
        </button>
      )}
      {selection.menu && (
        <PdfContextMenu
          menu={selection.menu}
          translationOn={selection.translationOn}
          onCopy={selection.copySelection}
          onToggleTranslation={selection.toggleTranslation}
        />
      )}
      <TranslationPopup popup={popup} onClose={closeTranslationPopup} onResize={refreshSelection} />
    </div>
  );
}
