/*
 * Drives touch selection controls for an editor. Pointer, key, scroll, resize and editor events
 * update a few flags and schedule one computation per animation frame, which reads the selection
 * and either reports an overlay position or null. Clipboard actions and handle drags change the
 * selection through the same editor, limited to start at the body. Listeners are attached on
 * creation, so the owner has to call destroy.
 */
import type { Editor } from '@tiptap/core';
import { t } from '../../../foundation/messages.ts';
import { composerCapabilityPopupPosition } from './composerPopupPosition.ts';

export const TOUCH_SELECTION_QUERY = '(max-width: 768px) and (any-pointer: coarse)';
const LONG_PRESS_MS = 450;
const PRESS_SLOP_PX = 10;
const EDGE_SCROLL_PX = 12;
const SCROLL_STEP_PX = 16;
const CARET_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export interface Point {
  x: number;
  y: number;
}

/**
 * Client coordinates: `start` lies at the top of the first caret and `end` at the bottom of the
 * last, both held within the visible part of the prompt.
 */
export interface OverlayPosition {
  selected: boolean;
  start: Point;
  end: Point;
  left: number;
  top: number;
}

export type SelectionHandle = 'start' | 'end';

/**
 * Functions rather than values, because the document changes between calls and positions must be
 * read afresh.
 */
export interface SelectionInputs {
  bodyStart: () => number;
  selectedText: () => string;
}

interface ControllerOptions {
  editor: Editor;
  inputs: () => SelectionInputs;
  overlay: () => HTMLElement | null;
  setPosition: (position: OverlayPosition | null) => void;
  setNotice: (notice: string) => void;
}

/** The touch selection of the prompt: long press, handles and a toolbar that works in source text. */
export function createMobileSelectionController({
  editor,
  inputs,
  overlay,
  setPosition,
  setNotice,
}: ControllerOptions) {
  const dom = editor.view.dom;
  const media = window.matchMedia(TOUCH_SELECTION_QUERY);
  // True while the prompt was last used by touch; a caret key, a modifier key, or a press by mouse
  // or outside clears it.
  let active = false;
  // Lets the controls show for a bare caret, which is needed to paste into an empty prompt.
  let caretMenu = false;
  // Records that the selection has already been widened to the whole body, so later adjustments
  // with the handles are not widened again.
  let expanded = false;
  let dragging: SelectionHandle | null = null;
  let pressPoint: Point = { x: 0, y: 0 };
  let longPress: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;

  // The last position inside the final block, one before its closing boundary: a content size of
  // 20 gives 19.
  const bodyEnd = () => editor.state.doc.content.size - 1;
  // Moves both ends up to the body start. With a start of 2, a selection of 0 to 3 becomes 2 to 3,
  // and one lying wholly before it collapses to a caret at 2.
  const clamped = () => {
    const start = inputs().bodyStart();
    const { from, to } = editor.state.selection;
    return { from: Math.max(from, start), to: Math.max(to, start) };
  };
  const nativeClipboard = () => dom.dataset.nativeClipboard === 'true';
  const select = (from: number, to: number) => editor.commands.setTextSelection({ from, to });
  const hide = () => setPosition(null);
  const cancelPress = () => {
    clearTimeout(longPress);
    longPress = undefined;
  };

  function compute() {
    frame = undefined;
    if (editor.isDestroyed) return;
    // A caret shows no controls: it is told apart without the body's offsets, which every selection change,
    // scroll and resize of a page (a streamed answer's among them) would otherwise read again.
    const raw = editor.state.selection;
    if (raw.from === raw.to && !caretMenu) {
      // A caret normally ends the widened state, but during a drag it must survive, or the next
      // range would jump back to the whole body.
      if (!dragging) expanded = false;
      return hide();
    }
    // Clamping can turn a range into a caret, so the caret case is tested again here.
    let selection = clamped();
    const caret = selection.from === selection.to;
    if (caret && !dragging && !caretMenu) expanded = false;
    if (!media.matches || !active || (caret && !caretMenu)) return hide();
    if (!caret && !expanded) {
      // Set before selecting, since the selection change schedules another computation that would
      // otherwise widen again. The clamped range is then read anew from the changed state.
      expanded = true;
      select(inputs().bodyStart(), bodyEnd());
      selection = clamped();
    }
    if (nativeClipboard()) return hide();
    const startCaret = editor.view.coordsAtPos(selection.from);
    const endCaret = editor.view.coordsAtPos(selection.to);
    // The visual viewport shrinks and shifts with zoom or an on-screen keyboard; the window size
    // is the fallback where it is missing.
    const visual = window.visualViewport;
    const viewport = {
      left: visual?.offsetLeft ?? 0,
      top: visual?.offsetTop ?? 0,
      width: visual?.width ?? window.innerWidth,
      height: visual?.height ?? window.innerHeight,
    };
    const box = dom.getBoundingClientRect();
    const surface = (dom.closest('[data-composer-input-surface]') ?? dom).getBoundingClientRect();
    const menuLine = Number(composerCapabilityPopupPosition(surface, viewport, true).top);
    const lower = Math.min(box.bottom, viewport.top + viewport.height);
    const clampY = (y: number) => Math.min(Math.max(y, box.top), lower);
    const middle = (startCaret.left + endCaret.left) / 2;
    // The outer maximum wins, so the left edge stays visible even on a narrow screen. With a
    // viewport 400 wide from 0 and a middle of 300, left is min(172, 136) = 136; at a width of 200
    // it becomes 8.
    setPosition({
      selected: selection.from !== selection.to,
      start: { x: startCaret.left, y: clampY(startCaret.top) },
      end: { x: endCaret.left, y: clampY(endCaret.bottom) },
      left: Math.max(Math.min(middle - 128, viewport.left + viewport.width - 264), viewport.left + 8),
      top: Math.max(Math.min(menuLine - 36, lower - 40), viewport.top + 8),
    });
  }

  // Replaces a pending frame, so a burst of events leads to a single computation with the latest
  // state.
  const reposition = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(compute);
  };

  function selectBody() {
    const start = inputs().bodyStart();
    // An empty body has nothing to select, and the call leaves everything unchanged.
    if (start >= bodyEnd()) return;
    expanded = true;
    select(start, bodyEnd());
    reposition();
  }

  const onPressStart = (event: PointerEvent) => {
    if (!media.matches || event.pointerType !== 'touch' || nativeClipboard()) return;
    if (event.target instanceof Element && event.target.closest('button, [contenteditable="false"]')) return;
    active = true;
    caretMenu = false;
    setNotice('');
    pressPoint = { x: event.clientX, y: event.clientY };
    cancelPress();
    // The menu flag is set first so that an empty body still gets its controls. selectBody returns
    // early in that case, which is why reposition is called again.
    longPress = setTimeout(() => {
      longPress = undefined;
      caretMenu = true;
      selectBody();
      reposition();
    }, LONG_PRESS_MS);
  };
  const onPressMove = (event: PointerEvent) => {
    // Moving further than the slop means a scroll or swipe: 6 by 8 pixels is exactly 10 and still
    // counts as a press.
    if (Math.hypot(event.clientX - pressPoint.x, event.clientY - pressPoint.y) > PRESS_SLOP_PX) cancelPress();
  };
  const onContextMenu = (event: Event) => {
    if (!media.matches || !active) return;
    // Returning without preventDefault lets the system menu open, which is the way to paste after
    // clipboard reading failed.
    if (nativeClipboard()) {
      hide();
      setNotice('');
      return;
    }
    event.preventDefault();
    caretMenu = true;
    if (editor.state.selection.empty) selectBody();
    reposition();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.ctrlKey && !event.metaKey && !CARET_KEYS.has(event.key)) return;
    active = false;
    caretMenu = false;
    expanded = false;
    reposition();
  };
  // Focusing again gives the custom controls another chance after the fallback to the system menu.
  const onFocus = () => delete dom.dataset.nativeClipboard;
  // Registered for the capture phase on the document, so it runs before the prompt's own
  // pointerdown handler. A right mouse press keeps the widened state; other mouse presses in the
  // prompt reset it.
  const onPointerAnywhere = (event: PointerEvent) => {
    const target = event.target instanceof Node ? event.target : null;
    if (target && dom.contains(target)) {
      active = event.pointerType === 'touch';
      if (active) return;
      caretMenu = false;
      hide();
      setNotice('');
      if (!(event.pointerType === 'mouse' && event.button === 2)) expanded = false;
      return;
    }
    // Pressing the overlay must not dismiss it before its button or handle can act.
    if (target && overlay()?.contains(target)) return;
    active = false;
    caretMenu = false;
    hide();
    setNotice('');
  };

  const surface = dom.closest('[data-composer-input-surface]') ?? dom;
  const resizeObserver = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(reposition);
  resizeObserver?.observe(surface);
  // Kept as one table so destroy removes exactly what was added, with the same function and
  // capture flag. Scroll events don't bubble, so capture is needed to notice scrolling inside
  // inner elements.
  const listeners: [EventTarget | null | undefined, string, EventListener, boolean?][] = [
    [dom, 'pointerdown', onPressStart as EventListener],
    [dom, 'pointermove', onPressMove as EventListener],
    [dom, 'pointerup', cancelPress],
    [dom, 'pointercancel', cancelPress],
    [dom, 'contextmenu', onContextMenu],
    [dom, 'keydown', onKeyDown as EventListener],
    [dom, 'focus', onFocus],
    [document, 'pointerdown', onPointerAnywhere as EventListener, true],
    [document, 'selectionchange', reposition],
    [document, 'scroll', reposition, true],
    [window, 'resize', reposition],
    [window.visualViewport, 'resize', reposition],
    [window.visualViewport, 'scroll', reposition],
    [media, 'change', reposition],
  ];
  for (const [target, type, listener, capture] of listeners)
    target?.addEventListener(type, listener, capture);
  editor.on('selectionUpdate', reposition);
  editor.on('transaction', reposition);

  /** Whether the document and the selection are still those an asynchronous action started with. */
  const unchangedSince = () => {
    // Document nodes are immutable, so comparing identity is enough to detect an edit.
    const { doc } = editor.state;
    const { from, to } = clamped();
    return () =>
      !editor.isDestroyed && editor.state.doc === doc && clamped().from === from && clamped().to === to;
  };

  async function writeSelection(): Promise<boolean> {
    const text = inputs().selectedText();
    if (typeof navigator.clipboard?.writeText === 'function') {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    }
    // Copies the page's current selection instead of `text`, and reports success as a boolean.
    return document.execCommand('copy');
  }

  const succeeded = () => {
    caretMenu = false;
    setNotice('');
    reposition();
  };

  // The check is taken before the clipboard wait. If the user edits or reselects meanwhile, the
  // text is still copied but nothing is deleted or moved; a plain copy otherwise leaves a caret at
  // the end of the range.
  async function copyOrCut(cut: boolean) {
    const { from, to } = clamped();
    if (from === to) return;
    const unchanged = unchangedSince();
    if (!(await writeSelection())) {
      setNotice(t('复制失败，请使用系统复制。'));
      return;
    }
    if (unchanged()) {
      if (cut) {
        // Selects the clamped range again, so a selection reaching before the body loses only its
        // body part.
        select(from, to);
        editor.commands.deleteSelection();
      } else select(to, to);
    }
    succeeded();
  }

  async function paste() {
    const { from, to } = clamped();
    const unchanged = unchangedSince();
    let text: string;
    try {
      // Thrown so that a missing API and a refused permission share the same fallback.
      if (typeof navigator.clipboard?.readText !== 'function') throw new Error('unreadable');
      text = await navigator.clipboard.readText();
    } catch {
      dom.dataset.nativeClipboard = 'true';
      setNotice(t('浏览器未允许读取剪贴板，请再次长按输入框使用系统粘贴。'));
      reposition();
      return;
    }
    // Text that arrives after the prompt or selection changed is dropped instead of landing in the
    // wrong place.
    if (!unchanged()) return;
    select(from, to);
    const clipboardData = new DataTransfer();
    clipboardData.setData('text/plain', text);
    // Sent as a paste event so the text takes the route of the editor's paste handlers rather than
    // being inserted directly.
    dom.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData }));
    succeeded();
  }

  return {
    cut: () => copyOrCut(true),
    copy: () => copyOrCut(false),
    paste,
    selectAll: () => {
      select(inputs().bodyStart(), bodyEnd());
      succeeded();
    },
    // A single empty text block has a content size of 2, its opening and closing boundaries.
    canSelectAll: () => editor.state.doc.content.size !== 2,
    startDrag: (handle: SelectionHandle) => (dragging = handle),
    endDrag: () => (dragging = null),
    drag: (event: PointerEvent) => {
      if (!dragging) return;
      event.preventDefault();
      const box = dom.getBoundingClientRect();
      const parent = dom.parentElement;
      // Near an edge each move scrolls the parent by one step, so a pointer held still doesn't
      // keep scrolling.
      if (event.clientY < box.top + EDGE_SCROLL_PX) parent?.scrollBy(0, -SCROLL_STEP_PX);
      else if (event.clientY > box.bottom - EDGE_SCROLL_PX) parent?.scrollBy(0, SCROLL_STEP_PX);
      // The point is pulled inside the prompt's box, so dragging beyond it still finds the nearest
      // text.
      const found = editor.view.posAtCoords({
        left: Math.min(Math.max(event.clientX, box.left), box.right - 1),
        top: Math.min(Math.max(event.clientY, box.top), box.bottom - 1),
      });
      if (!found) return;
      const position = Math.min(Math.max(found.pos, inputs().bodyStart()), bodyEnd());
      const selection = clamped();
      if (dragging === 'start') {
        // Handles can't meet or cross: with 5 to 9 selected, dragging the start to 8 gives 8 to 9,
        // and to 9 is ignored.
        if (position >= selection.to) return;
        select(position, selection.to);
      } else {
        if (position <= selection.from) return;
        select(selection.from, position);
      }
      // Computed at once, so the handles follow the pointer without waiting for a frame.
      compute();
    },
    destroy: () => {
      cancelPress();
      if (frame !== undefined) cancelAnimationFrame(frame);
      resizeObserver?.disconnect();
      for (const [target, type, listener, capture] of listeners)
        target?.removeEventListener(type, listener, capture);
      editor.off('selectionUpdate', reposition);
      editor.off('transaction', reposition);
      delete dom.dataset.nativeClipboard;
    },
  };
}

export type MobileSelectionController = ReturnType<typeof createMobileSelectionController>;
