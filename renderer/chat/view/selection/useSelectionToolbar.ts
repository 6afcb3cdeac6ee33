/*
 * Turns the window's selection into the state of a floating toolbar and returns that state with
 * functions to refresh or close it. Document listeners track presses, drags, keys and selection
 * changes; a finished mouse drag or a touch selection goes through a short timer before the
 * selection is read and placed. A second effect runs while a selection is held and moves the
 * toolbar as the list scrolls or resizes. Refs carry the input mode, drag state and newest values
 * between handlers without causing renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { selectedClipboardHTML } from '../../../markdown/clipboard/codeClipboard.ts';
import { rowElement } from '../list/viewportAnchor.ts';
import {
  messageViewportRect,
  selectedChatText,
  selectMessageParagraph,
  textSelectionRangeIsCurrent,
  topVisibleSelectionRect,
  TOUCH_SELECTION_MEDIA,
  type ChatTextSelection,
} from './messageSelection.ts';

export const TEXT_SELECTION_TOOLBAR_HEIGHT = 74;
export const TEXT_SELECTION_TOOLBAR_VERTICAL_GAP = 8;
export const TEXT_SELECTION_TOOLBAR_EDGE_INSET = 64;
/**
 * Room needed above a line for the toolbar and its gap: 74 + 8 = 82.
 */
export const TEXT_SELECTION_TOOLBAR_TOP_INSET =
  TEXT_SELECTION_TOOLBAR_HEIGHT + TEXT_SELECTION_TOOLBAR_VERTICAL_GAP;
const SHOW_DELAY_MS = 120;

export interface ToolbarState extends ChatTextSelection {
  left: number;
  top: number;
  /**
   * False while the selected text is out of view or its range has gone stale; the selection itself
   * is kept.
   */
  visible: boolean;
  touch: boolean;
}

const ROW = '[data-chat-message-id]';
const UI = '[data-annotation-ui]';
const touchScreen = () => window.matchMedia(TOUCH_SELECTION_MEDIA).matches;
const elementOf = (target: EventTarget | null) => (target instanceof Element ? target : null);

/** Above the first visible line of the selection, or below it when there is no room above. */
function placement(selection: ChatTextSelection, list: HTMLElement, touch: boolean) {
  const viewport = messageViewportRect(list);
  const box = list.getBoundingClientRect();
  const whole = selection.range.getBoundingClientRect();
  // Text wholly above or below the list gets no place. A list without height skips this test,
  // because the viewport is then the whole window.
  if (box.height > 0 && (whole.bottom < viewport.top || whole.top > viewport.bottom)) return undefined;
  // Touch uses the box of the entire selection, so the toolbar stays off every selected line and
  // not just the first visible one.
  const line = touch && touchScreen() ? whole : topVisibleSelectionRect(selection.range, viewport);
  const centre = line.left + line.width / 2;
  // Keeps the centre 64 from either side: in a viewport from 0 to 800, a centre of 20 becomes 64
  // and one of 790 becomes 736.
  const left = Math.max(
    viewport.left + TEXT_SELECTION_TOOLBAR_EDGE_INSET,
    Math.min(centre, viewport.right - TEXT_SELECTION_TOOLBAR_EDGE_INSET),
  );
  const above = line.top - TEXT_SELECTION_TOOLBAR_TOP_INSET;
  // With the viewport top at 100, a line at 190 leaves 108, so the toolbar anchors above at 182. A
  // line at 150 leaves only 68, so the anchor moves 8 below the line's bottom.
  const top =
    above >= viewport.top
      ? line.top - TEXT_SELECTION_TOOLBAR_VERTICAL_GAP
      : line.bottom + TEXT_SELECTION_TOOLBAR_VERTICAL_GAP;
  return { left, top, above: above >= viewport.top };
}

/**
 * The floating toolbar of a selection inside one message: when it shows, where it stands, and when
 * it goes. Presses inside "data-annotation-ui" layers never clear it.
 */
export function useSelectionToolbar(list: () => HTMLElement | null, onDismiss: () => void) {
  const [toolbar, setToolbar] = useState<(ToolbarState & { above: boolean }) | undefined>();
  // Set by a touch press and kept until a key is pressed, as later selection events don't tell
  // which input caused them.
  const touch = useRef(false);
  const dragging = useRef(false);
  // Limits widening to one success per press, so that a reader can shorten the selection
  // afterwards without it growing back.
  const expanded = useRef(false);
  const timer = useRef<number | undefined>(undefined);
  const frame = useRef(0);
  // The frame callback reads the newest state from here, so the scroll effect needn't subscribe
  // again after each move.
  const latest = useRef(toolbar);
  latest.current = toolbar;
  // Lets the document listeners call the newest callback without being registered again.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  const update = useCallback(() => {
    const element = list();
    const selection = selectedChatText(element);
    // An empty selection, or one that spans two messages, removes the toolbar altogether instead
    // of hiding it.
    if (!element || !selection) return setToolbar(undefined);
    const place = placement(selection, element, touch.current);
    setToolbar({
      ...selection,
      touch: touch.current,
      visible: !!place,
      left: place?.left ?? 0,
      top: place?.top ?? 0,
      above: place?.above ?? true,
    });
  }, [list]);

  const schedule = useCallback(() => {
    // Each call restarts the wait, so a burst of selection changes ends in one update after 120 ms
    // of quiet.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      // Widening changes the selection, which fires another selection change and schedules again;
      // the flag stops that second pass from widening. A failed attempt leaves it unset, so the
      // next pass may try again.
      if (touch.current && !expanded.current && touchScreen() && selectMessageParagraph(list()))
        expanded.current = true;
      update();
    }, SHOW_DELAY_MS);
  }, [list, update]);

  const close = useCallback(() => {
    // A pending timer would otherwise bring the toolbar back just after it was closed.
    window.clearTimeout(timer.current);
    setToolbar(undefined);
  }, []);

  // The callbacks depend on the identity of `list`, so the caller should pass a stable function; a
  // new one each render would reinstall the listeners and cancel a waiting timer.
  useEffect(() => {
    const inList = (target: EventTarget | null) => {
      const element = elementOf(target);
      return !!element && !!list()?.contains(element);
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch') touch.current = true;
      const element = elementOf(event.target);
      if (element?.closest(UI)) return;
      if (element?.closest(ROW) && inList(element)) expanded.current = false;
    };
    const onMouseDown = (event: MouseEvent) => {
      const element = elementOf(event.target);
      if (event.button !== 0) return;
      if (event.ctrlKey) {
        // Ctrl with a left press inside the list keeps the current selection.
        const selection = window.getSelection();
        // Cancelling the default action of the press stops the browser from collapsing the
        // selection.
        if (
          inList(element) &&
          selection &&
          !selection.isCollapsed &&
          inList(selection.anchorNode?.parentElement ?? null)
        )
          event.preventDefault();
        return;
      }
      // A press on a message begins a new selection, so the old toolbar goes, but the dismiss
      // callback isn't called.
      if (element?.closest(ROW) && inList(element)) {
        dragging.current = true;
        close();
      }
      if (element?.closest(UI)) return;
      const onComposer = !!element?.closest('[data-chat-composer]');
      const onBlankList = inList(element) && !element?.closest(ROW);
      const onBlankPage =
        !!element?.closest('[data-chat-page]') &&
        !element?.closest('button, a, input, textarea, [contenteditable="true"]');
      const outside = !inList(element);
      if (onComposer || onBlankList || (outside && onBlankPage)) {
        const selection = window.getSelection();
        const range = selection?.rangeCount ? selection.getRangeAt(0) : undefined;
        // Only a selection lying in the list is cleared; one inside the composer, for example,
        // survives.
        if (range && inList(range.startContainer.parentElement) && inList(range.endContainer.parentElement))
          selection?.removeAllRanges();
        close();
        dismiss.current();
      }
    };
    const onMouseUp = (event: MouseEvent) => {
      if (event.button !== 0) return;
      if (event.ctrlKey) {
        if (inList(event.target)) event.preventDefault();
        return;
      }
      // A drag that began on a message counts even when the button is released outside the list.
      if (!dragging.current && !inList(event.target)) return;
      dragging.current = false;
      schedule();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      // Selecting with the keyboard updates at once, without the delay.
      if (inList(event.target)) update();
    };
    const onContextMenu = (event: MouseEvent) => {
      if (inList(event.target) && touch.current && touchScreen() && selectedChatText(list())) {
        event.preventDefault();
        schedule();
      }
    };
    const onSelectionChange = () => {
      // Moving the native touch handles may send no mouse events, so this is what notices the
      // change.
      if (touch.current && !dragging.current && touchScreen()) schedule();
    };
    const onKeyDown = () => {
      touch.current = false;
    };
    const onBlur = () => {
      // The release may happen in another window and never arrive here, which would leave the drag
      // flag set.
      dragging.current = false;
      window.clearTimeout(timer.current);
    };
    const onCopy = (event: ClipboardEvent) => {
      const selection = window.getSelection();
      if (!selection || selection.isCollapsed || !inList(selection.anchorNode?.parentElement ?? null)) return;
      if (!inList(selection.focusNode?.parentElement ?? null)) return;
      const html = selectedClipboardHTML(selection);
      // Without HTML for the selection the browser's own copy goes ahead.
      if (!html || !event.clipboardData) return;
      event.clipboardData.setData('text/plain', selection.toString());
      event.clipboardData.setData('text/html', html);
      // The data set above reaches the clipboard only if the default copy is cancelled.
      event.preventDefault();
    };
    // One abort takes every listener off again.
    const listening = new AbortController();
    // Capturing at the document runs these handlers before those of inner elements, which could
    // stop the event.
    const capture = { capture: true, signal: listening.signal };
    const bubble = { signal: listening.signal };
    document.addEventListener('pointerdown', onPointerDown, capture);
    document.addEventListener('mousedown', onMouseDown, capture);
    document.addEventListener('mouseup', onMouseUp, capture);
    document.addEventListener('selectionchange', onSelectionChange, bubble);
    document.addEventListener('keydown', onKeyDown, capture);
    document.addEventListener('copy', onCopy, bubble);
    document.addEventListener('keyup', onKeyUp, bubble);
    document.addEventListener('contextmenu', onContextMenu, bubble);
    window.addEventListener('blur', onBlur, bubble);
    return () => {
      listening.abort();
      window.clearTimeout(timer.current);
    };
  }, [list, schedule, close, update]);

  // Follows the selection through scrolling and size changes, at most once a frame.
  const messageId = toolbar?.messageId;
  const range = toolbar?.range;
  // Moving the toolbar copies the state but keeps the same range object, so this effect restarts
  // only for a new selection.
  useEffect(() => {
    const element = list();
    if (!messageId || !range || !element) return;
    const reposition = () => {
      // Dropping the frame already requested leaves at most one pending.
      cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(() => {
        const current = latest.current;
        if (!current) return;
        if (!textSelectionRangeIsCurrent(current)) return setToolbar({ ...current, visible: false });
        const place = placement(current, element, current.touch);
        const next = {
          ...current,
          visible: !!place,
          left: place?.left ?? current.left,
          top: place?.top ?? current.top,
        };
        // Skips the render when a scroll or resize changed nothing.
        if (next.visible !== current.visible || next.left !== current.left || next.top !== current.top)
          setToolbar(next);
      });
    };
    element.addEventListener('scroll', reposition, { passive: true });
    window.addEventListener('resize', reposition);
    const observer = new ResizeObserver(reposition);
    observer.observe(element);
    const row = rowElement(element, messageId);
    // A row can grow, as when text is added, while the list keeps its own size.
    if (row) observer.observe(row);
    return () => {
      element.removeEventListener('scroll', reposition);
      window.removeEventListener('resize', reposition);
      observer.disconnect();
      cancelAnimationFrame(frame.current);
    };
  }, [list, messageId, range]);

  return { toolbar, update, close };
}
