/*
 * Turns pointer events over PDF pages into text selections, draws their marks and hands finished
 * ones to the translation popup. A press finds an anchor from page character data, moves and the
 * release find a head, and the selection built between the two lands in refs that the marks,
 * copying and popup placement read. Either a structured selection or a web view range is current,
 * and taking up one clears the other. Page data loads asynchronously, so a drag's results are
 * checked against the current drag before use. Pending translation work must be cancelled before a
 * new translation is requested.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { backendLocalStorage } from '../../foundation/scopedStorage.ts';
import type { PageDataCache } from './pageDataCache.ts';
import {
  getCharacterBoundaryAtPoint,
  getCharacterIndexAtPoint,
  getWordSelectionOffsets,
  hasMeaningfulText,
  sliceCodePoints,
  type PdfPageData,
} from './pdfCharacters.ts';
import {
  buildStructuredSelection,
  compareSelectionEndpoints,
  type SelectionEndpoint,
  type StructuredSelection,
} from './structuredSelection.ts';
import { MAX_TRANSLATION_CHARACTERS, type TranslationPopupControl } from './useTranslationPopup.ts';
import { getSelectedText, getSelectionContext } from './webViewSelection.ts';

const TRANSLATION_ENABLED_KEY = 'velto.literature.selection-translation.enabled';
/**
 * Both double-click limits are inclusive: a second press 500 ms later and 8 px away on the same
 * page still counts.
 */
const DOUBLE_CLICK_DELAY_MS = 500;
const DOUBLE_CLICK_DISTANCE_PX = 8;

/**
 * Presses and hit tests on these elements are left out of selection, so a link in the annotation
 * layer keeps its own click behaviour.
 */
const LINK = '.annotationLayer .linkAnnotation, .annotationLayer a';

/** What the selection needs of one page of the viewer. */
export interface PageView {
  /**
   * Points and rectangles are relative to the page's text layer on the viewport side, so callers
   * subtract or add that layer's window position themselves.
   */
  viewport: {
    convertToPdfPoint(x: number, y: number): number[];
    convertToViewportRectangle(rect: number[]): number[];
  };
}

interface WindowPoint {
  x: number;
  y: number;
}

/**
 * One press-and-drag, compared by identity after every await: replacing or clearing the ref makes
 * work still running for the old object discard its result.
 */
interface Drag {
  pointerId: number;
  /**
   * Goes up with each update that has an anchor. If update 3 is still loading when update 4
   * starts, 3 finds the revision at 4 and gives up, so an older pointer position can't overwrite a
   * newer one.
   */
  revision: number;
  /**
   * Missing until the pressed page's characters have loaded; moves before then only record the
   * latest point and target.
   */
  anchor?: SelectionEndpoint;
  latestPoint: WindowPoint;
  latestTarget: Element;
  /**
   * Set on release. It stops further moves, and tells a late anchor lookup that its first update
   * must also finish the drag.
   */
  ended: boolean;
}

/**
 * The last press that could become the first half of a double click. It is dropped once used, once
 * the same pointer moves too far, or when that pointer is cancelled.
 */
interface RecentPress {
  pointerId: number;
  time: number;
  point: WindowPoint;
  page: Element;
}

/**
 * The position is relative to the root element's box rather than to the window.
 */
export interface ContextMenuState {
  left: number;
  top: number;
  canCopy: boolean;
}

/**
 * A page found under a window point, with a zero-based index and the point converted to PDF
 * coordinates, the space in which the character lookups are made.
 */
interface Hit {
  pageIndex: number;
  data: PdfPageData;
  point: { x: number; y: number };
}

/**
 * Only the exact stored string "true" turns translation on. A missing value, or storage that
 * throws, leaves it off.
 */
function readTranslationSetting(): boolean {
  try {
    return backendLocalStorage.getItem(TRANSLATION_ENABLED_KEY) === 'true';
  } catch {
    return false;
  }
}

const inside = (rect: DOMRect, { x, y }: WindowPoint) =>
  x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
/**
 * Gives zero for a point inside the rectangle. For one spanning 10 to 30 across and 10 to 20 down,
 * the point (34, 23) is 4 and 3 away, giving 25; the root isn't needed because distances are only
 * compared.
 */
const squaredDistanceTo = (rect: DOMRect, { x, y }: WindowPoint) => {
  const dx = x < rect.left ? rect.left - x : x > rect.right ? x - rect.right : 0;
  const dy = y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0;
  return dx * dx + dy * dy;
};
/**
 * Rectangles without area would be invisible marks and useless anchors for the popup.
 */
const sized = (rect: DOMRect) => rect.width > 0 && rect.height > 0;
const pointOf = (event: { clientX: number; clientY: number }): WindowPoint => ({
  x: event.clientX,
  y: event.clientY,
});

interface Options {
  rootRef: RefObject<HTMLDivElement | null>;
  scrollRef: RefObject<HTMLDivElement | null>;
  viewerElementRef: RefObject<HTMLDivElement | null>;
  pageView: (pageIndex: number) => PageView | undefined;
  cache: PageDataCache;
  popup: TranslationPopupControl;
}

/**
 * The viewer's own text selection over the pages, from character geometry: drags from boundary to boundary
 * across pages, double clicks on words, the web view's own selection where it made one, the marks, the
 * context menu, and the hand-over of finished selections to the translation popup.
 */
export function usePdfSelection({ rootRef, scrollRef, viewerElementRef, pageView, cache, popup }: Options) {
  const [marks, setMarks] = useState<DOMRect[]>([]);
  const [menu, setMenu] = useState<ContextMenuState | null>(null);
  // The function itself is passed, so storage is read on the first render and not on later ones.
  const [translationOn, setTranslationOn] = useState(readTranslationSetting);
  // Lets handlers and late async steps read the current setting instead of the one from the render
  // that created them.
  const translationOnRef = useRef(translationOn);
  translationOnRef.current = translationOn;
  const structured = useRef<StructuredSelection | null>(null);
  // The web view's own selection, used only while there is no structured one.
  const range = useRef<Range | null>(null);
  // Which end of the selection the popup sits beside: where a drag ended, or the end nearer the
  // pointer for a web view selection.
  const anchorSide = useRef<'start' | 'end'>('end');
  // Holds the same rectangles as the state, but readable at once by pointer handlers, before the
  // next render. The two must be set together.
  const marksRef = useRef<DOMRect[]>([]);
  const drag = useRef<Drag | null>(null);
  const recentPress = useRef<RecentPress | null>(null);
  // The pointer whose press selected a word; its release has to be swallowed rather than treated
  // as the end of a drag.
  const wordPointer = useRef<number | null>(null);
  // The id of the pending animation frame, with zero meaning that none is scheduled.
  const frame = useRef(0);
  // Callbacks with empty dependency lists reach the popup control of the latest render through
  // this ref, above all its changing shown flag.
  const popupRef = useRef(popup);
  popupRef.current = popup;

  const showMarks = (rects: DOMRect[]) => {
    marksRef.current = rects;
    setMarks(rects);
  };

  // Despite the narrow name, this drops the selection, the marks and any running drag along with
  // the popup. A new press must therefore call it before storing its own drag.
  const closeTranslationPopup = useCallback(() => {
    popupRef.current.cancel();
    range.current = null;
    structured.current = null;
    drag.current = null;
    popupRef.current.hide();
    marksRef.current = [];
    setMarks([]);
  }, []);

  const pageHit = async (point: WindowPoint, fallbackTarget: Element): Promise<Hit | undefined> => {
    // While the pointer is captured, events target the capturing element, so the element under the
    // pointer is looked up from its coordinates. The event target serves when the point is outside
    // the window or the element found lies in no page.
    const element = document.elementFromPoint(point.x, point.y) ?? fallbackTarget;
    if (element.closest(LINK)) return undefined;
    const page =
      element.closest('.page[data-page-number]') ?? fallbackTarget.closest('.page[data-page-number]');
    if (!page) return undefined;
    // Page attributes count from 1 and indexes from 0, so "3" gives 2. An empty or zero attribute
    // gives -1 and a non-numeric one NaN, and both are rejected below.
    const pageIndex = Number((page as HTMLElement).dataset.pageNumber) - 1;
    if (!Number.isInteger(pageIndex) || pageIndex < 0) return undefined;
    const layer = page.querySelector('.textLayer');
    const view = pageView(pageIndex);
    // A page without a text layer or a view can't be hit; checking first avoids loading its
    // characters for nothing.
    if (!layer || !view) return undefined;
    const data = await cache.load(pageIndex);
    const box = layer.getBoundingClientRect();
    const [x = 0, y = 0] = view.viewport.convertToPdfPoint(point.x - box.left, point.y - box.top);
    return { pageIndex, data, point: { x, y } };
  };

  // Finds the character boundary nearest to what a drag needs at a point. A page that fails to
  // load counts as no endpoint, so callers have a single case to handle.
  const endpointAt = async (point: WindowPoint, target: Element): Promise<SelectionEndpoint | undefined> => {
    const hit = await pageHit(point, target).catch(() => undefined);
    if (!hit) return undefined;
    const offset = getCharacterBoundaryAtPoint(hit.data.chars, hit.point);
    return offset === undefined ? undefined : { pageIndex: hit.pageIndex, offset };
  };

  // Converts the selection's PDF rectangles to window coordinates as they are now. The result goes
  // out of date when the pages scroll or zoom, so it is computed again on each refresh. Pages
  // without a view or text layer add nothing.
  const structuredClientRects = (selection: StructuredSelection): DOMRect[] =>
    selection.pages.flatMap(({ pageIndex, rects }) => {
      const view = pageView(pageIndex);
      const layer = viewerElementRef.current?.querySelector(
        `.page[data-page-number="${pageIndex + 1}"] .textLayer`,
      );
      if (!view || !layer) return [];
      const box = layer.getBoundingClientRect();
      return rects
        .map((rect) => {
          // The converted corners may come back in either order, since PDF and screen y axes can
          // run opposite ways. With the layer at (100, 200), the corners 10, 80, 50, 60 give left
          // 110, top 260, width 40 and height 20.
          const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = view.viewport.convertToViewportRectangle(rect);
          const left = box.left + Math.min(x0, x1);
          const top = box.top + Math.min(y0, y1);
          return new DOMRect(left, top, Math.abs(x1 - x0), Math.abs(y1 - y0));
        })
        .filter(sized);
    });

  const rangeRects = (current: Range) => Array.from(current.getClientRects()).filter(sized);

  /** Repaints the marks and places the popup beside the anchor side; clears everything once that side is out of view. */
  const updatePopupPosition = (): boolean => {
    const root = rootRef.current;
    const scroll = scrollRef.current;
    const selection = structured.current;
    const rects = selection ? structuredClientRects(selection) : [];
    // A structured selection with no drawable rectangle stops here without being cleared, which is
    // a different outcome from an anchor that has been measured and found out of view.
    if ((!range.current && rects.length === 0) || !root || !scroll) return false;
    if (selection) showMarks(rects);
    let anchor: DOMRect | undefined;
    if (selection) anchor = anchorSide.current === 'start' ? rects[0] : rects.at(-1);
    else if (range.current) {
      const client = rangeRects(range.current);
      // A range may have no client rectangle with an area; its bounding rectangle is then put to
      // the same size and visibility test.
      anchor =
        (anchorSide.current === 'start' ? client[0] : client.at(-1)) ?? range.current.getBoundingClientRect();
    }
    const view = scroll.getBoundingClientRect();
    // The comparisons are strict, so an anchor that just touches the edge of the scroll area still
    // counts as in view.
    if (
      !anchor ||
      !sized(anchor) ||
      anchor.right < view.left ||
      anchor.left > view.right ||
      anchor.bottom < view.top ||
      anchor.top > view.bottom
    ) {
      closeTranslationPopup();
      return false;
    }
    // Placing alone doesn't make the popup shown, because that also needs translation state.
    // Refreshes during a drag or with translation off therefore only set a position.
    popupRef.current.place(anchor);
    return true;
  };
  // Holds the newest closure, so the stable callbacks below measure with the current page views
  // without changing identity.
  const refreshRef = useRef(updatePopupPosition);
  refreshRef.current = updatePopupPosition;

  const refreshNow = useCallback(() => refreshRef.current(), []);

  // Joins a burst of calls into one refresh per animation frame, and does nothing while there is
  // no selection.
  const schedulePopupPositionUpdate = useCallback(() => {
    if ((!structured.current && !range.current) || frame.current) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared before the refresh runs, so that a call made during it can schedule another frame.
      frame.current = 0;
      refreshRef.current();
    });
  }, []);

  /** With translation on, places the popup beside a finished selection and asks for its translation. */
  const translateFinished = (text: string, context: string) => {
    if (!translationOnRef.current) return;
    // The order matters: cancelling moves the popup to a new sequence number, which the request
    // then takes as its own. Cancelling after the request would discard it.
    popupRef.current.cancel();
    popupRef.current.resetOffset();
    // A selection whose anchor is out of view gets no translation request.
    if (updatePopupPosition()) popupRef.current.requestTranslation(text, context);
  };

  // Makes a structured selection the current one. The web view's own selection is removed so that
  // its highlight doesn't appear beneath the marks and copying has one source.
  const adopt = (selection: StructuredSelection, side: 'start' | 'end') => {
    range.current = null;
    structured.current = selection;
    anchorSide.current = side;
    window.getSelection()?.removeAllRanges();
    showMarks(structuredClientRects(selection));
  };

  // Rebuilds the selection between the drag's anchor and the given point, once per move and once
  // on release. It checks for staleness after both awaits, since a newer move, a new press or a
  // close can happen during either.
  const updateStructuredDrag = async (
    current: Drag,
    point: WindowPoint,
    target: Element,
    finish: boolean,
  ) => {
    const anchor = current.anchor;
    // A release before the anchor has loaded ends here; the anchor lookup then calls again with
    // the ended flag and finishes the drag.
    if (!anchor) return;
    current.revision += 1;
    const revision = current.revision;
    const stale = () => drag.current !== current || current.revision !== revision;
    const head = await endpointAt(point, target);
    if (!head || stale()) return;
    const selection = await buildStructuredSelection(anchor, head, cache.load).catch(() => undefined);
    if (!selection || stale()) return;
    // A drag over blank text takes the marks away but stays alive until release, so moving on to
    // real text brings a selection back.
    if (!hasMeaningfulText(selection.text)) {
      structured.current = null;
      showMarks([]);
      if (finish) drag.current = null;
      return;
    }
    // A forward drag puts the popup at the end of the selection and a backward one at its start,
    // so it appears where the pointer was let go.
    adopt(selection, compareSelectionEndpoints(anchor, head) <= 0 ? 'end' : 'start');
    if (!finish) return;
    // The drag is over before translation starts, so nothing still running for it can replace the
    // finished selection.
    drag.current = null;
    translateFinished(selection.text, selection.context);
  };

  // Selects the word under a double click by taking its start and end offsets as the two endpoints
  // on one page. A point on no character, or a character that yields no word, selects nothing.
  const selectStructuredWord = async (point: WindowPoint, target: Element) => {
    const hit = await pageHit(point, target).catch(() => undefined);
    if (!hit) return;
    const index = getCharacterIndexAtPoint(hit.data.chars, hit.point);
    const word = index === undefined ? undefined : getWordSelectionOffsets(hit.data.chars, index);
    if (!word) return;
    const selection = await buildStructuredSelection(
      { pageIndex: hit.pageIndex, offset: word.start },
      { pageIndex: hit.pageIndex, offset: word.end },
      cache.load,
    ).catch(() => undefined);
    if (!selection || !hasMeaningfulText(selection.text)) return;
    adopt(selection, 'end');
    translateFinished(selection.text, selection.context);
  };

  // Structured selections are tested against the marks last drawn, web view ones against
  // rectangles measured now, as those have no marks.
  const insideSelection = (point: WindowPoint) =>
    (structured.current ? marksRef.current : range.current ? rangeRects(range.current) : []).some((rect) =>
      inside(rect, point),
    );

  // Decides what a primary press on page text means: keep the translated selection, select a word,
  // or start a drag. Presses elsewhere in the root pass through untouched.
  const handlePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    const viewer = viewerElementRef.current;
    if (
      event.button !== 0 ||
      !viewer?.contains(target) ||
      !target.closest('.textLayer') ||
      target.closest(LINK)
    ) {
      return;
    }
    // Cancelling the press's default also keeps the focus where it was, in a prompt beside the reader for
    // instance, which would go on taking the keys: the pages take it, for their scrolling keys and their find.
    scrollRef.current?.focus({ preventScroll: true });
    const point = pointOf(event);
    // A press on the marks while the popup is shown leaves both as they are, and isn't recorded as
    // the first half of a double click.
    if (popupRef.current.shown && marksRef.current.some((rect) => inside(rect, point))) {
      event.preventDefault();
      return;
    }
    const page = target.closest('.page');
    if (!page) return;
    const previous = recentPress.current;
    if (
      previous &&
      previous.page === page &&
      event.timeStamp - previous.time <= DOUBLE_CLICK_DELAY_MS &&
      Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= DOUBLE_CLICK_DISTANCE_PX
    ) {
      // Forgetting the first press makes a quick third press start a new drag instead of selecting
      // a word again.
      recentPress.current = null;
      wordPointer.current = event.pointerId;
      closeTranslationPopup();
      window.getSelection()?.removeAllRanges();
      event.preventDefault();
      void selectStructuredWord(point, target);
      return;
    }
    recentPress.current = { pointerId: event.pointerId, time: event.timeStamp, point, page };
    // Must precede the assignment of the new drag below, because closing also clears the drag ref.
    closeTranslationPopup();
    window.getSelection()?.removeAllRanges();
    const current: Drag = {
      pointerId: event.pointerId,
      revision: 0,
      latestPoint: point,
      latestTarget: target,
      ended: false,
    };
    drag.current = current;
    // Capture keeps moves and the release coming to this element when the pointer leaves it, so a
    // drag can't miss its end.
    event.currentTarget.setPointerCapture(event.pointerId);
    event.preventDefault();
    void endpointAt(point, target).then((anchor) => {
      if (drag.current !== current) return;
      // No character boundary under the press means there is nothing to extend from, so the drag
      // is dropped.
      if (!anchor) {
        drag.current = null;
        return;
      }
      current.anchor = anchor;
      // Catches up with whatever happened while the anchor was loading. If the pointer has already
      // been released, the ended flag makes this the finishing update.
      void updateStructuredDrag(current, current.latestPoint, current.latestTarget, current.ended);
    });
  };

  const handlePointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Ignores other pointers, moves after the release and moves without the primary button held.
    if (!current || current.pointerId !== event.pointerId || current.ended || (event.buttons & 1) === 0)
      return;
    const point = pointOf(event);
    current.latestPoint = point;
    current.latestTarget = event.target as Element;
    const previous = recentPress.current;
    // Going beyond the double-click distance marks the press as a drag, so a quick press
    // afterwards isn't taken for its second half.
    if (
      previous?.pointerId === event.pointerId &&
      Math.hypot(point.x - previous.point.x, point.y - previous.point.y) > DOUBLE_CLICK_DISTANCE_PX
    ) {
      recentPress.current = null;
    }
    event.preventDefault();
    void updateStructuredDrag(current, point, current.latestTarget, false);
  };

  /** Takes up a selection that the web view made by itself, when translation is on. */
  const scheduleTranslation = (point: WindowPoint) => {
    const viewer = viewerElementRef.current;
    if (!translationOnRef.current || !viewer) return;
    const selected = getSelectedText(viewer);
    if (!selected) return;
    // Cleanup waits until a selection has been found, so a release without one leaves the popup
    // and marks alone.
    popupRef.current.cancel();
    structured.current = null;
    // The web view highlights its own range, so the marks would only double it.
    showMarks([]);
    range.current = selected.range;
    const client = rangeRects(selected.range);
    const first = client[0];
    const last = client.at(-1);
    // A tie goes to the end, which also covers a selection with a single rectangle, where first
    // and last are the same.
    anchorSide.current =
      first && last && squaredDistanceTo(first, point) < squaredDistanceTo(last, point) ? 'start' : 'end';
    popupRef.current.resetOffset();
    if (!updatePopupPosition()) return;
    // The context is built around the part that will actually be translated, not around text
    // beyond the limit.
    const context = getSelectionContext(
      selected.range,
      sliceCodePoints(selected.text, 0, MAX_TRANSLATION_CHARACTERS),
    );
    popupRef.current.requestTranslation(selected.text, context);
  };

  const handlePointerUp = (event: PointerEvent<HTMLDivElement>) => {
    // The release that ends a double click stops here; otherwise it would go on to look for a web
    // view selection.
    if (wordPointer.current === event.pointerId) {
      wordPointer.current = null;
      event.preventDefault();
      return;
    }
    const current = drag.current;
    if (current && current.pointerId === event.pointerId) {
      current.latestPoint = pointOf(event);
      current.latestTarget = event.target as Element;
      // Set before the update, so a drag still waiting for its anchor can see that it has ended.
      current.ended = true;
      event.preventDefault();
      if (event.currentTarget.hasPointerCapture(event.pointerId)) {
        event.currentTarget.releasePointerCapture(event.pointerId);
      }
      void updateStructuredDrag(current, current.latestPoint, current.latestTarget, true);
      return;
    }
    // With no drag of this pointer, only a release over the viewer can take up the web view's own
    // selection.
    if (!viewerElementRef.current?.contains(event.target as Node)) return;
    const point = pointOf(event);
    if (popupRef.current.shown && insideSelection(point)) return;
    scheduleTranslation(point);
  };

  const handlePointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = null;
    if (recentPress.current?.pointerId === event.pointerId) recentPress.current = null;
    if (wordPointer.current === event.pointerId) wordPointer.current = null;
  };

  // Replaces the browser's menu. With the root's left edge at 40, a click at 340 puts the menu at
  // 300. Copying is offered for either kind of selection.
  const handleContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    const box = rootRef.current?.getBoundingClientRect();
    const viewer = viewerElementRef.current;
    const canCopy = !!structured.current || (!!viewer && !!getSelectedText(viewer));
    setMenu({ left: event.clientX - (box?.left ?? 0), top: event.clientY - (box?.top ?? 0), canCopy });
  };

  const copySelection = () => {
    const viewer = viewerElementRef.current;
    // The structured selection comes first, and the web view's is used when there is none.
    const text = structured.current?.text ?? (viewer ? getSelectedText(viewer)?.text : undefined);
    if (!text) return;
    // The menu closes only once the text is on the clipboard; a refused write leaves it open.
    navigator.clipboard.writeText(text).then(
      () => setMenu(null),
      () => undefined,
    );
  };

  const toggleTranslation = () => {
    const next = !translationOnRef.current;
    // Updated at once, so an event before the next render already sees the new setting.
    translationOnRef.current = next;
    setTranslationOn(next);
    try {
      backendLocalStorage.setItem(TRANSLATION_ENABLED_KEY, String(next));
    } catch {
      // The setting then lasts only while this preview is open.
    }
    setMenu(null);
    // Switching off also drops the selection and its marks. Switching on doesn't translate a
    // selection already made.
    if (!next) closeTranslationPopup();
  };

  // Any press elsewhere closes the menu; while the popup is shown, a press outside it and the selection closes it.
  useEffect(() => {
    const onPress = (event: globalThis.PointerEvent) => {
      setMenu(null);
      if (!popupRef.current.shown) return;
      const target = event.target as Node;
      // The outer ref holds the popup control, the inner one its element. Presses inside that
      // element must not close it.
      if (popupRef.current.popupRef.current?.contains(target)) return;
      if (insideSelectionRef.current(pointOf(event))) {
        event.preventDefault();
        return;
      }
      closeTranslationPopup();
    };
    window.addEventListener('pointerdown', onPress);
    return () => window.removeEventListener('pointerdown', onPress);
  }, [closeTranslationPopup]);
  // Declared after the effect that reads it, which works because effects run after the whole
  // render body has finished.
  const insideSelectionRef = useRef(insideSelection);
  insideSelectionRef.current = insideSelection;

  useEffect(
    () => () => {
      // Resetting the id as well as cancelling matters if the effects are mounted again: a
      // leftover id would block every later refresh. Closing clears the drag, so its pending
      // updates find themselves stale.
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      closeTranslationPopup();
    },
    [closeTranslationPopup],
  );

  return {
    marks,
    menu,
    translationOn,
    closeTranslationPopup,
    schedulePopupPositionUpdate,
    refreshNow,
    copySelection,
    toggleTranslation,
    rootHandlers: {
      onPointerDown: handlePointerDown,
      onPointerMove: handlePointerMove,
      onPointerUp: handlePointerUp,
      onPointerCancel: handlePointerCancel,
      onContextMenu: handleContextMenu,
    },
  };
}
