import type { MessageGap, MessageWindow } from '../chatTypes.ts';

/** Messages of the first window a conversation opens with; the history cache compares cached windows with it. */
export const initialHistoryMessageLimit = 50;
/** How far each older page steps back. */
const historyMessagePageSize = 50;
/** Messages an older page reads past its boundary, so a group cut at the boundary is rebuilt whole. */
const historyWindowOverlap = 4;

/**
 * The read of the history before `window`: one page back, or, when `reach` lies further back, down to it
 * (with the overlap before it, so a group cut there is rebuilt whole) in one read: a jump to an old
 * message costs one request rather than one a page.
 */
export function olderPageRange(
  window: Pick<MessageWindow, 'offset' | 'total'>,
  reach?: number,
): { offset: number; limit: number } {
  const pageStart = window.offset - historyMessagePageSize;
  const offset = Math.max(
    0,
    reach === undefined ? pageStart : Math.min(pageStart, reach - historyWindowOverlap),
  );
  return { offset, limit: Math.min(window.total - offset, window.offset - offset + historyWindowOverlap) };
}

/**
 * The read of the history around `index`, far before `window`: a page before it and two after, with the
 * history from there to the window left unread; none when so little lies between that it is read too.
 */
export function aroundPageRange(
  window: Pick<MessageWindow, 'offset'>,
  index: number,
): { offset: number; limit: number } | undefined {
  const offset = Math.max(0, index - historyMessagePageSize);
  const end = index + 2 * historyMessagePageSize;
  if (window.offset - end < 2 * historyMessagePageSize) return undefined;
  return { offset, limit: end - offset };
}

/** The read of a gap, with the overlap on both sides, so a group cut at one of its edges is rebuilt whole. */
export function gapPageRange(gap: MessageGap, total: number): { offset: number; limit: number } {
  const offset = Math.max(0, gap.start - historyWindowOverlap);
  return { offset, limit: Math.min(total, gap.end + historyWindowOverlap) - offset };
}
