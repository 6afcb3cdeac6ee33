/*
 * Keeps the wanted pane sizes in state and derives from them, on each render, the sizes that fit
 * the measured workbench. A drag starts from the size on screen, adds the pointer's offset, and
 * clamps the result to the room there is. Widths and the open flag are also stored for the next
 * start, while the two heights live only in state. The caller has to attach setWorkbench and both
 * pane refs, because the drags measure those elements.
 */
import { useRef, useState } from 'react';
import { useElementSize } from '../../foundation/useElementSize.ts';
import {
  clampCollectionPaneWidth,
  clampDetailPaneWidth,
  clampFolderHeight,
  clampStackedListPaneHeight,
  collapsesBesideReader,
  COLLECTION_OPEN_KEY,
  COLLECTION_WIDTH_KEY,
  collectionPaneAvailableWidth,
  DETAIL_PANE_DEFAULT_WIDTH,
  DETAIL_WIDTH_KEY,
  detailPaneAvailableWidth,
  fitWorkbench,
  readInitialCollectionPaneOpen,
  readInitialCollectionPaneWidth,
  readInitialDetailPaneWidth,
  STACKED_ROW_GAP,
  startPaneDrag,
  storePaneSetting,
} from './paneLayout.ts';

const FALLBACK_BODY_HEIGHT = 600;

/**
 * The pane sizes of the literature workbench, their fit to its size, and the four drags that change them.
 * `reader` tells whether the reader is open and lets a drag beside it show or hide the detail pane.
 */
export function useWorkbenchLayout(reader: { open: boolean; setDetailOpen: (open: boolean) => void }) {
  // Held in state, not in a ref, so that mounting the element renders again and useElementSize
  // receives it.
  const [workbench, setWorkbench] = useState<HTMLDivElement | null>(null);
  const [collectionPaneWidth, setCollectionPaneWidth] = useState(readInitialCollectionPaneWidth);
  const [detailPaneWidth, setDetailPaneWidth] = useState(readInitialDetailPaneWidth);
  // Undefined until a drag or a reset sets it; fitWorkbench then gets no listHeight key at all.
  const [stackedListPaneHeight, setStackedListPaneHeight] = useState<number | undefined>();
  const [folderHeight, setFolderHeight] = useState<number | undefined>();
  const detailPaneRef = useRef<HTMLDivElement | null>(null);
  const listPaneRef = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(workbench);
  const [collectionPaneOpen, setCollectionPaneOpen] = useState(readInitialCollectionPaneOpen);

  const fit = fitWorkbench({
    ...size,
    readerOpen: reader.open,
    collectionOpen: collectionPaneOpen,
    collectionWidth: collectionPaneWidth,
    detailWidth: detailPaneWidth,
    ...(stackedListPaneHeight !== undefined && { listHeight: stackedListPaneHeight }),
  });

  function startCollectionPaneResize(event: React.PointerEvent) {
    // Starts from the fitted width, not the wanted one. With 400 wanted but 300 fitted, a move of
    // 10 asks for 310, so the pane follows the pointer without a jump.
    const start = fit.collectionWidth;
    const available = collectionPaneAvailableWidth(workbench?.clientWidth ?? window.innerWidth, fit.stacked);
    // Carries the last clamped width to the end callback, where the state captured by this closure
    // would be stale.
    let width = start;
    startPaneDrag(
      event,
      'column',
      ({ x }) => {
        width = clampCollectionPaneWidth(start + x, available);
        setCollectionPaneWidth(width);
      },
      () => storePaneSetting(COLLECTION_WIDTH_KEY, width),
    );
  }

  function startDetailPaneResize(event: React.PointerEvent) {
    const pane = detailPaneRef.current;
    if (!workbench || !pane) return;
    // An element that is not displayed measures 0, so `||` takes the fitted width in that case
    // too.
    const start = pane.getBoundingClientRect().width || fit.detailWidth;
    const readerOpen = reader.open;
    const available = detailPaneAvailableWidth(workbench.clientWidth, {
      readerOpen,
      collectionOpen: collectionPaneOpen,
      collectionWidth: collectionPaneWidth,
    });
    let width = fit.detailWidth;
    let collapsed = false;
    let moved = false;
    let frame = 0;
    // Writes straight to the element, so a move that only changes the width causes no React
    // render.
    const write = () => workbench.style.setProperty('--detail-pane-width', `${width}px`);
    startPaneDrag(
      event,
      'column',
      ({ x }) => {
        moved = true;
        // Moving left widens the pane.
        const requested = start - x;
        const hidden = readerOpen && collapsesBesideReader(requested);
        // Tells the reader only when the drag crosses the threshold, not on each move.
        if (hidden !== collapsed) {
          collapsed = hidden;
          reader.setDetailOpen(!hidden);
        }
        width = clampDetailPaneWidth(requested, available);
        if (collapsed) return;
        // The style variable is written at most once per frame; the width state only at the end.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(write);
      },
      () => {
        // Drops the waiting frame; the direct write below sets the final width at once.
        cancelAnimationFrame(frame);
        // A press without a move must not replace the wanted width with the fitted one.
        if (!moved) return;
        if (readerOpen) reader.setDetailOpen(!collapsed);
        // A drag that ends collapsed leaves the wanted width as it was, so the pane has it again
        // when reopened.
        if (collapsed) return;
        write();
        // The state has to follow the style variable, since later renders set that variable from
        // the fitted state.
        setDetailPaneWidth(width);
        storePaneSetting(DETAIL_WIDTH_KEY, width);
      },
    );
  }

  function startCollectionTagResize(
    event: React.PointerEvent,
    body: HTMLElement | null,
    folders: HTMLElement | null,
  ) {
    if (!body || !folders) return;
    const available = body.clientHeight || FALLBACK_BODY_HEIGHT;
    // A body and folders that both measure 0 give 600 available and a start of 300.
    const start = folders.getBoundingClientRect().height || available / 2;
    startPaneDrag(event, 'row', ({ y }) => setFolderHeight(clampFolderHeight(start + y, available)));
  }

  const halfHeight = () =>
    clampStackedListPaneHeight(
      ((workbench?.clientHeight ?? 0) - STACKED_ROW_GAP) / 2,
      workbench?.clientHeight ?? 0,
    );

  function startStackedPaneResize(event: React.PointerEvent) {
    if (!workbench) return;
    // Only a missing element falls back to half the height here; a measured height of 0 is kept as
    // the start.
    const start =
      listPaneRef.current?.getBoundingClientRect().height ?? (workbench.clientHeight - STACKED_ROW_GAP) / 2;
    startPaneDrag(event, 'row', ({ y }) =>
      setStackedListPaneHeight(clampStackedListPaneHeight(start + y, workbench.clientHeight)),
    );
  }

  return {
    setWorkbench,
    workbenchElement: () => workbench,
    detailPaneRef,
    listPaneRef,
    fit,
    folderHeight,
    collectionPaneOpen,
    setCollectionPaneOpen(open: boolean) {
      setCollectionPaneOpen(open);
      storePaneSetting(COLLECTION_OPEN_KEY, open);
    },
    style: {
      '--collection-pane-width': `${fit.collectionWidth}px`,
      '--detail-pane-width': `${fit.detailWidth}px`,
      ...(fit.listHeight !== undefined && { '--stacked-list-height': `${fit.listHeight}px` }),
    } as React.CSSProperties,
    startCollectionPaneResize,
    startDetailPaneResize,
    startCollectionTagResize,
    startStackedPaneResize,
    // Stores the default as well, or the next start would bring the dragged width back.
    resetDetailWidth() {
      setDetailPaneWidth(DETAIL_PANE_DEFAULT_WIDTH);
      storePaneSetting(DETAIL_WIDTH_KEY, DETAIL_PANE_DEFAULT_WIDTH);
    },
    resetListHeight: () => setStackedListPaneHeight(halfHeight()),
  };
}
