import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import {
  messageListScrollStates,
  type MessageListScrollState,
} from '../../../sessions/history/chatViewState.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { shouldAutoLoadOlderMessages } from './shouldAutoLoadOlderMessages.ts';
import { useFindWindow } from './useFindWindow.ts';
import {
  captureViewportAnchor,
  placeRowAt,
  restoreViewportAnchor,
  rowElement,
  type ViewportAnchor,
} from './viewportAnchor.ts';

export const STICK_THRESHOLD = 120;
export const INITIAL_RENDERED_MESSAGES = 60;
export const RENDERED_MESSAGES_STEP = 60;
const BOTTOM_SCROLL_RETRIES = [80, 200, 600, 1200];
const WIDTH_RESTORE_FRAMES = 4;
/** How long a wheel, key or touch makes the next scroll count as the user's own. */
const USER_INTENT_MS = 400;
const PAGING_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

interface PendingPrepend {
  scrollHeight: number;
  scrollTop: number;
  messageCount: number;
  window: number;
  hiddenBefore: number;
  fromServer: boolean;
  anchor?: ViewportAnchor;
  raisedTo?: number;
  request: number;
}

export interface ScrollInputs {
  sessionId?: string;
  messages: readonly ChatMessage[];
  loading: boolean;
  hiddenBeforeCount: number;
  /** The loaded message just after history left unread by a jump far back, when there is such a gap. */
  gapBeforeId?: string;
  olderLoading: boolean;
  onLoadOlder?: () => Promise<boolean>;
  followOutputRequest?: string;
  /** The find bar is open with a query: nothing scrolls on its own. */
  findActive: boolean;
}

const scrolledAncestor = (target: EventTarget | null, root: HTMLElement) => {
  for (
    let element = target instanceof Element ? target : null;
    element && element !== root;
    element = element.parentElement
  ) {
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && element.scrollTop > 2) return true;
  }
  return false;
};

/** The reader's place in one conversation: following, paging older history, restoring, holding anchors. */
export function useMessageListScroll(inputs: ScrollInputs) {
  const { sessionId, messages, loading, hiddenBeforeCount, findActive } = inputs;
  const rootRef = useRef<HTMLDivElement>(null);
  const saved = useRef<MessageListScrollState | undefined>(
    sessionId ? messageListScrollStates.get(sessionId) : undefined,
  );
  const [renderedMessageLimit, setRenderedMessageLimit] = useState(
    () => saved.current?.renderedMessageLimit ?? INITIAL_RENDERED_MESSAGES,
  );
  const [historyLoadFailed, setHistoryLoadFailed] = useState(false);
  const [scrollRestoreHidden, setScrollRestoreHidden] = useState(Boolean(saved.current));
  const [initialScrollTop] = useState(() =>
    saved.current && !saved.current.stickToBottom ? saved.current.scrollTop : undefined,
  );

  const stick = useRef(!saved.current);
  const lastScrollTop = useRef(0);
  const userIntentUntil = useRef(0);
  const anchor = useRef<ViewportAnchor | undefined>(undefined);
  const prepend = useRef<PendingPrepend | undefined>(undefined);
  const inFlight = useRef(false);
  const requestCount = useRef(0);
  const restore = useRef(saved.current);
  const restoring = useRef(Boolean(saved.current));
  const pendingBottom = useRef(!saved.current);
  const frames = useRef<number[]>([]);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const touchY = useRef<number | undefined>(undefined);
  const pendingJump = useRef<{ messageId: string; offset: number } | undefined>(undefined);
  const holdAnchor = useRef<(anchor: ViewportAnchor | undefined) => void>(() => undefined);
  const anchorHeldNow = useRef(false);
  const anchorHeld = useCallback(() => anchorHeldNow.current, []);

  const newestStart = Math.max(0, messages.length - renderedMessageLimit);
  const findWindow = useFindWindow(sessionId, messages, inputs.gapBeforeId, findActive, (limit) =>
    setRenderedMessageLimit((shown) => Math.max(shown, limit)),
  );
  const windowStart = findWindow.window?.start ?? newestStart;
  const windowEnd = findWindow.window?.end;
  const hiddenCount = windowStart + hiddenBeforeCount;
  const latest = useRef({
    ...inputs,
    windowStart,
    newestStart,
    findWindow,
    hiddenCount,
    renderedMessageLimit,
  });
  latest.current = { ...inputs, windowStart, newestStart, findWindow, hiddenCount, renderedMessageLimit };
  const findActiveRef = useRef(findActive);
  findActiveRef.current = findActive;

  const saveSessionScrollState = useCallback(() => {
    const root = rootRef.current;
    const id = latest.current.sessionId;
    if (!root || !id) return;
    messageListScrollStates.set(id, {
      scrollTop: root.scrollTop,
      scrollHeight: root.scrollHeight,
      stickToBottom: stick.current,
      // A find's slice of history is drawn down to the newest rows once the find closes.
      renderedMessageLimit: Math.max(
        latest.current.renderedMessageLimit,
        latest.current.messages.length - latest.current.windowStart,
      ),
      viewportAnchor: captureViewportAnchor(root),
    });
  }, []);

  const setOffset = useCallback((top: number) => {
    const root = rootRef.current;
    if (!root) return;
    root.scrollTop = top;
    lastScrollTop.current = root.scrollTop;
  }, []);

  const cancelScheduledScroll = useCallback(() => {
    frames.current.forEach(cancelAnimationFrame);
    timers.current.forEach(clearTimeout);
    frames.current = [];
    timers.current = [];
  }, []);

  const stopFollowingOutput = useCallback(() => {
    stick.current = false;
    cancelScheduledScroll();
  }, [cancelScheduledScroll]);

  const scrollToBottomNow = useCallback(() => {
    const root = rootRef.current;
    if (!root) return;
    // The offset moved away from the bottom since the list's last write or scroll report: a scroll of the
    // reader's (or a script's) whose report has not come in yet, as on a busy machine. That is the
    // reader's place, which a bottom write still due from the follow would take from them.
    const moved = Math.abs(root.scrollTop - lastScrollTop.current) > 1;
    if (moved && root.scrollHeight - root.scrollTop - root.clientHeight > STICK_THRESHOLD) {
      stopFollowingOutput();
      return;
    }
    setOffset(root.scrollHeight);
  }, [setOffset, stopFollowingOutput]);

  // The bottom is read at the next frame, before its layout and paint (and by the size observer below once
  // the rows are laid out), never right after a render wrote the rows: such a read would force the layout
  // in the task that renders a send or a delta.
  const scheduleScrollToBottom = useCallback(() => {
    cancelScheduledScroll();
    frames.current.push(
      requestAnimationFrame(() => {
        scrollToBottomNow();
        frames.current.push(requestAnimationFrame(scrollToBottomNow));
      }),
    );
    timers.current = BOTTOM_SCROLL_RETRIES.map((delay) => setTimeout(scrollToBottomNow, delay));
  }, [cancelScheduledScroll, scrollToBottomNow]);

  const followOutput = useCallback(() => {
    stick.current = true;
    scheduleScrollToBottom();
  }, [scheduleScrollToBottom]);

  const loadOlderMessages = useCallback(() => {
    const root = rootRef.current;
    const now = latest.current;
    if (!root || now.olderLoading || inFlight.current || prepend.current || now.hiddenCount === 0) return;
    if (now.windowStart === 0 && !now.onLoadOlder) return;
    const request = ++requestCount.current;
    prepend.current = {
      scrollHeight: root.scrollHeight,
      scrollTop: root.scrollTop,
      messageCount: now.messages.length,
      window: now.renderedMessageLimit,
      hiddenBefore: now.hiddenBeforeCount,
      fromServer: now.windowStart === 0,
      anchor: captureViewportAnchor(root, { firstBelowTop: true }),
      request,
    };
    setHistoryLoadFailed(false);
    stopFollowingOutput();
    if (now.findWindow.window && now.windowStart > 0) {
      now.findWindow.grow(RENDERED_MESSAGES_STEP, 0);
      return;
    }
    if (now.windowStart > 0) {
      setRenderedMessageLimit(
        Math.min(now.messages.length, now.renderedMessageLimit + RENDERED_MESSAGES_STEP),
      );
      return;
    }
    inFlight.current = true;
    const onLoadOlder = now.onLoadOlder!;
    setTimeout(() => {
      const failed = () => {
        if (prepend.current?.request !== request) return;
        prepend.current = undefined;
        setHistoryLoadFailed(true);
      };
      onLoadOlder()
        .then((loaded) => {
          if (!loaded) failed();
        }, failed)
        .finally(() => {
          if (requestCount.current === request) inFlight.current = false;
        });
    });
  }, [stopFollowingOutput]);

  const loadOlderAtTop = useCallback(() => {
    const root = rootRef.current;
    const now = latest.current;
    if (!root || now.loading || restoring.current || pendingBottom.current) return;
    const wanted = shouldAutoLoadOlderMessages({
      scrollTop: root.scrollTop,
      hiddenMessageCount: now.hiddenCount,
      olderLoading: now.olderLoading || inFlight.current || Boolean(prepend.current),
      canLoadOlder: now.windowStart > 0 || Boolean(now.onLoadOlder),
    });
    if (wanted) loadOlderMessages();
  }, [loadOlderMessages]);

  const markUserIntent = () => {
    userIntentUntil.current = performance.now() + USER_INTENT_MS;
  };

  const pageUp = useCallback(() => {
    stopFollowingOutput();
    loadOlderAtTop();
  }, [stopFollowingOutput, loadOlderAtTop]);

  const handleScroll = useCallback(() => {
    const root = rootRef.current;
    if (!root) return;
    if (restoring.current) {
      lastScrollTop.current = root.scrollTop;
      return;
    }
    // The report of the list's own bottom write while it follows the output: the reader is where the
    // list put them, so there is no place to record and no anchor to take, whose row reads would lay
    // out a streaming row again in every frame.
    if (stick.current && root.scrollTop === lastScrollTop.current) return;
    const distance = root.scrollHeight - root.scrollTop - root.clientHeight;
    const movedUp = root.scrollTop < lastScrollTop.current - 1;
    const own = performance.now() <= userIntentUntil.current;
    lastScrollTop.current = root.scrollTop;
    anchor.current = captureViewportAnchor(root);
    const shown = latest.current.findWindow;
    if (shown.window && distance <= STICK_THRESHOLD && shown.window.end < latest.current.messages.length) {
      // The end of a find's slice of history: the rows after it come in, the newest ones as a whole.
      if (shown.window.end + RENDERED_MESSAGES_STEP >= latest.current.newestStart) shown.release();
      else shown.grow(0, RENDERED_MESSAGES_STEP);
      return;
    }
    if (movedUp && own) {
      stopFollowingOutput();
      saveSessionScrollState();
      loadOlderAtTop();
    } else if (distance > STICK_THRESHOLD) {
      stopFollowingOutput();
      saveSessionScrollState();
    } else {
      stick.current = true;
      saveSessionScrollState();
    }
  }, [stopFollowingOutput, saveSessionScrollState, loadOlderAtTop]);

  const handleHistoryWheel = useCallback(
    (event: WheelEvent) => {
      markUserIntent();
      const root = rootRef.current;
      if (event.defaultPrevented || event.deltaY >= 0 || !root || scrolledAncestor(event.target, root))
        return;
      pageUp();
    },
    [pageUp],
  );

  const handleKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.target !== rootRef.current || !PAGING_KEYS.has(event.key)) return;
      markUserIntent();
      pageUp();
    },
    [pageUp],
  );

  const touchHandlers = {
    onTouchStart: (event: TouchEvent) => {
      touchY.current = event.touches[0]?.clientY;
    },
    onTouchMove: (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined) return;
      markUserIntent();
      if (touchY.current !== undefined && y > touchY.current) pageUp();
      touchY.current = y;
    },
    onTouchEnd: () => {
      touchY.current = undefined;
    },
  };

  // After every change of the messages, the window, loading or find, once rows are laid out and before paint.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    if (findActive) {
      cancelScheduledScroll();
      stick.current = false;
      pendingBottom.current = false;
      restore.current = undefined;
      restoring.current = false;
      prepend.current = undefined;
      setScrollRestoreHidden(false);
      return;
    }
    const step = prepend.current;
    if (step) {
      if (step.fromServer) {
        if (hiddenBeforeCount >= step.hiddenBefore) return;
        const added = Math.max(0, messages.length - step.messageCount);
        const target = Math.min(messages.length, step.window + added);
        if (step.raisedTo === undefined && target !== renderedMessageLimit) {
          step.raisedTo = target;
          setRenderedMessageLimit(target);
          return;
        }
      } else if (renderedMessageLimit === step.window) return;
      prepend.current = undefined;
      if (step.anchor && rowElement(root, step.anchor.messageId)) {
        restoreViewportAnchor(root, step.anchor);
        // The rows that came in above measure themselves over the next frames; the anchor row stays put.
        holdAnchor.current(step.anchor);
      } else setOffset(root.scrollHeight - step.scrollHeight + step.scrollTop);
      lastScrollTop.current = root.scrollTop;
      saveSessionScrollState();
      return;
    }
    const record = restore.current;
    if (record) {
      if (loading || messages.length === 0) {
        if (!loading) {
          restore.current = undefined;
          restoring.current = false;
          setScrollRestoreHidden(false);
        }
        return;
      }
      if (record.renderedMessageLimit > renderedMessageLimit) return;
      const savedAnchor = record.viewportAnchor as ViewportAnchor | undefined;
      if (!record.stickToBottom && savedAnchor && rowElement(root, savedAnchor.messageId)) {
        // The row that was first in view goes back to where it was, whatever changed in height elsewhere.
        restoreViewportAnchor(root, savedAnchor);
        holdAnchor.current(savedAnchor);
      } else {
        const savedHeight = typeof record.scrollHeight === 'number' ? record.scrollHeight : root.scrollHeight;
        const growth = root.scrollHeight - savedHeight;
        const top = record.stickToBottom
          ? root.scrollHeight
          : Math.max(0, record.scrollTop + Math.max(0, growth));
        setOffset(Math.min(top, root.scrollHeight - root.clientHeight));
      }
      lastScrollTop.current = root.scrollTop;
      stick.current = record.stickToBottom;
      restore.current = undefined;
      restoring.current = false;
      anchor.current = captureViewportAnchor(root);
      setScrollRestoreHidden(false);
      return;
    }
    if (pendingBottom.current) {
      if (loading || messages.length === 0) return;
      pendingBottom.current = false;
      scheduleScrollToBottom();
      return;
    }
    const jump = pendingJump.current;
    if (jump) {
      pendingJump.current = undefined;
      requestAnimationFrame(() => {
        if (placeRowAt(root, jump.messageId, jump.offset)) {
          lastScrollTop.current = root.scrollTop;
          // A scroll report of the place before the jump (the bottom, say) may have come in since the jump
          // began and made the list follow again; the jump ends following where it lands.
          stopFollowingOutput();
          saveSessionScrollState();
        }
      });
      return;
    }
    if (stick.current && messages.length > 0) scheduleScrollToBottom();
  }, [
    findActive,
    messages,
    loading,
    hiddenBeforeCount,
    renderedMessageLimit,
    cancelScheduledScroll,
    scheduleScrollToBottom,
    setOffset,
    stopFollowingOutput,
    saveSessionScrollState,
  ]);

  // A new answer to a question of this run: follow the output again.
  const followRequest = useRef(inputs.followOutputRequest);
  useEffect(() => {
    if (inputs.followOutputRequest === followRequest.current) return;
    followRequest.current = inputs.followOutputRequest;
    followOutput();
  }, [inputs.followOutputRequest, followOutput]);

  useKeepViewStill(rootRef, messages.length > 0, holdAnchor, anchorHeldNow, {
    restoring,
    stick,
    pendingBottom,
    anchor,
    scrollToBottomNow,
    saveSessionScrollState,
  });

  useEffect(() => cancelScheduledScroll, [cancelScheduledScroll]);

  // Leaving the conversation records the place as it is then, rows measured since the last scroll included.
  useLayoutEffect(
    () => () => {
      if (!restoring.current && !findActiveRef.current) saveSessionScrollState();
    },
    [saveSessionScrollState],
  );

  const scrollToMessage = useCallback(
    (messageId: string, offset = 16) => {
      const now = latest.current;
      const index = now.messages.findIndex((message) => message.id === messageId);
      if (index < 0) return false;
      stopFollowingOutput();
      const drawn = now.findWindow.window
        ? index >= now.findWindow.window.start && index < now.findWindow.window.end
        : index >= now.newestStart;
      if (!drawn) {
        pendingJump.current = { messageId, offset };
        // A find's match far above the newest rows is drawn with the rows around it, not every row below.
        if (findActiveRef.current && index < now.newestStart)
          now.findWindow.show(index, RENDERED_MESSAGES_STEP);
        else {
          // A match among the newest rows needs only those, the slice of older history goes.
          now.findWindow.release(!findActiveRef.current);
          setRenderedMessageLimit((shown) => Math.max(shown, now.messages.length - index));
        }
        return true;
      }
      const root = rootRef.current;
      if (!root || !placeRowAt(root, messageId, offset)) return false;
      lastScrollTop.current = root.scrollTop;
      saveSessionScrollState();
      return true;
    },
    [stopFollowingOutput, saveSessionScrollState],
  );

  return {
    rootRef,
    renderedMessageLimit,
    windowStart,
    windowEnd,
    hiddenCount,
    historyLoadFailed,
    scrollRestoreHidden,
    initialScrollTop,
    anchorHeld,
    handlers: {
      onScroll: handleScroll,
      onWheel: handleHistoryWheel,
      onKeyDown: handleKeyDown,
      ...touchHandlers,
    },
    stopFollowingOutput,
    followOutput,
    saveSessionScrollState,
    scrollToMessage,
  };
}

/**
 * Size changes of the list and its rows: a width change while the list does not follow the output (or a
 * restored place, or a prepended page) holds the anchor row in place over a few frames; otherwise the list
 * keeps following the output or records where the reader is.
 */
function useKeepViewStill(
  rootRef: React.RefObject<HTMLDivElement | null>,
  hasRows: boolean,
  holdAnchor: React.RefObject<(anchor: ViewportAnchor | undefined) => void>,
  anchorHeldNow: React.RefObject<boolean>,
  state: {
    restoring: React.RefObject<boolean>;
    stick: React.RefObject<boolean>;
    pendingBottom: React.RefObject<boolean>;
    anchor: React.RefObject<ViewportAnchor | undefined>;
    scrollToBottomNow: () => void;
    saveSessionScrollState: () => void;
  },
) {
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    const root = rootRef.current;
    if (!root || typeof ResizeObserver === 'undefined') return;
    // The list's width and the reader's place are first read at the observer's first report, which comes
    // after the frame's layout: read here, in the effects of a render that put the first rows in (a send's,
    // whose effects run in the same task), they would force that layout inside the task.
    let width: number | undefined;
    let held: ViewportAnchor | undefined;
    let framesLeft = 0;
    let frame: number | undefined;
    let release: ReturnType<typeof setTimeout> | undefined;
    const releaseHold = () => {
      release = undefined;
      // A size change reported since the last frame held the anchor for a few frames more.
      if (frame !== undefined) return;
      held = undefined;
      anchorHeldNow.current = false;
      latest.current.anchor.current = captureViewportAnchor(root);
      latest.current.saveSessionScrollState();
    };
    const runFrame = () => {
      frame = undefined;
      if (held) restoreViewportAnchor(root, held);
      framesLeft -= 1;
      if (framesLeft > 0) frame = requestAnimationFrame(runFrame);
      // The restore above took in every row that changed size since the last layout, and those rows report
      // their sizes after this callback, within this frame: the hold ends after them, in a task of its own,
      // or each such row would move the offset by its change once more.
      else release ??= setTimeout(releaseHold);
    };
    holdAnchor.current = (anchor) => {
      if (!anchor) return;
      held = anchor;
      anchorHeldNow.current = true;
      framesLeft = Math.max(framesLeft, WIDTH_RESTORE_FRAMES);
      frame ??= requestAnimationFrame(runFrame);
    };
    const observer = new ResizeObserver(() => {
      const now = latest.current;
      const first = width === undefined;
      width ??= root.clientWidth;
      if (first) now.anchor.current = captureViewportAnchor(root);
      if (now.restoring.current) return;
      const following = now.stick.current || now.pendingBottom.current;
      const widthChanged = Math.abs(root.clientWidth - width) > 0.5;
      if (widthChanged) width = root.clientWidth;
      // While the list follows the output its place is the bottom, not a row: a width change (the
      // scrollbar showing up under a growing reply) holds no anchor, which every later resize of the
      // streaming row would otherwise keep restoring, a forced layout each time, against the bottom scroll.
      if (widthChanged && !held && !following) {
        held = now.anchor.current;
        anchorHeldNow.current = held !== undefined;
        framesLeft = WIDTH_RESTORE_FRAMES;
      } else if (held) framesLeft = Math.max(framesLeft, 2);
      if (held || (widthChanged && !following)) {
        if (held) restoreViewportAnchor(root, held);
        frame ??= requestAnimationFrame(runFrame);
      } else if (following) now.scrollToBottomNow();
      // The first report took the reader's place above already.
      else if (!first) now.anchor.current = captureViewportAnchor(root);
    });
    observer.observe(root);
    for (const child of root.children) observer.observe(child);
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(release);
      held = undefined;
      anchorHeldNow.current = false;
      holdAnchor.current = () => undefined;
    };
  }, [rootRef, hasRows, holdAnchor, anchorHeldNow]);
}
