import { useLayoutEffect, useState } from 'react';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';

/** Rows drawn above a match the find jumps to, so it does not sit at the very top of what is drawn. */
const FIND_WINDOW_MARGIN = 10;

/** The slice of loaded messages drawn around a match far above the newest ones, by the ids at its edges. */
interface FindWindowState {
  sessionId: string | undefined;
  firstId: string;
  count: number;
}

interface FindWindow {
  start: number;
  end: number;
}

/**
 * While the find is open, a match in history far above the drawn rows is shown by drawing a slice of the
 * loaded messages from a little above it, instead of every row from it down to the newest one. The slice
 * grows as the reader pages up or scrolls to its end; when the find closes, the rows from its start to the
 * newest are drawn, so the reader stays at the match and can scroll on to the newest messages.
 */
export function useFindWindow(
  sessionId: string | undefined,
  messages: readonly ChatMessage[],
  /** The message just after history not read yet: the slice ends before it, whose rows are not the next. */
  gapBeforeId: string | undefined,
  findActive: boolean,
  /** Draws the newest `limit` messages once the slice is let go. */
  drawNewest: (limit: number) => void,
) {
  const [state, setState] = useState<FindWindowState | undefined>();
  const first =
    state && state.sessionId === sessionId ? messages.findIndex(({ id }) => id === state.firstId) : -1;
  const gapAt = gapBeforeId === undefined ? -1 : messages.findIndex(({ id }) => id === gapBeforeId);
  const last = gapAt > first ? gapAt : messages.length;
  const window: FindWindow | undefined =
    first < 0 ? undefined : { start: first, end: Math.min(last, first + state!.count) };

  const show = (index: number, count: number) => {
    const start = Math.max(0, index - FIND_WINDOW_MARGIN);
    const firstMessage = messages[start];
    if (firstMessage) setState({ sessionId, firstId: firstMessage.id, count: index - start + count });
  };
  /** Lets the slice go: with `drawFromStart`, every row from its start down is drawn in its place. */
  const release = (drawFromStart = true) => {
    if (window && drawFromStart) drawNewest(messages.length - window.start);
    setState(undefined);
  };
  const grow = (before: number, after: number) => {
    if (!window) return;
    const start = Math.max(0, window.start - before);
    setState({
      sessionId,
      firstId: messages[start]!.id,
      count: window.end - start + after,
    });
  };

  // Closing the find draws every row from the slice's start down, before the list is painted again.
  const held = window !== undefined;
  useLayoutEffect(() => {
    if (!findActive && held) release();
    // Only the find closing lets the slice go.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [findActive, held]);

  return { window, show, release, grow };
}
