/*
 * Lays out the message list and decides which rows start mounted, while `VirtualRow` and the
 * shared observer handle rows after that. Each row gets a height from the measured cache, or an
 * estimate where no matching measurement exists, and the heights add up to its position. Rows
 * write their measurements to `messageHeights`, which the next layout reads back. Where the
 * browser lacks the needed observers, the nodes are rendered plainly.
 */
import { Fragment, useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { messageHeights } from '../../../sessions/history/chatViewState.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { DEFAULT_ROW_WIDTH, estimatedMessageHeight } from './estimatedMessageHeight.ts';
import { useHighlightPrefetch } from './highlightPrefetch.ts';
import { layoutSignature } from './layoutSignature.ts';
import { MESSAGE_OVERSCAN, useRowObserver } from './rowObserver.ts';
import { VirtualRow } from './VirtualRow.tsx';

export const ROW_GAP = 12;
const DEFAULT_VIEWPORT = 700;
const notHeld = () => false;

export interface MessageRowInput {
  message: ChatMessage;
  node: ReactNode;
}

/**
 * Width is part of the key because text wraps differently at each width; rounding lets 600.4 and
 * 600 share the entry `s:m1:600`.
 */
export const heightKey = (sessionId: string | undefined, messageId: string, width: number) =>
  `${sessionId ?? ''}:${messageId}:${Math.round(width)}`;

/**
 * The estimates of rows not yet measured at their width: messages are immutable, and the layout is worked
 * out again at every streamed piece, when only the streaming row's message is new.
 */
const estimates = new WeakMap<ChatMessage, { width: number; height: number }>();

/**
 * Keeps one estimate per message object, for the latest width asked; another width replaces it.
 * The weak map lets the entry go together with its message.
 */
function estimatedHeight(message: ChatMessage, width: number): number {
  const known = estimates.get(message);
  if (known?.width === width) return known.height;
  const height = estimatedMessageHeight(message, width);
  estimates.set(message, { width, height });
  return height;
}

/** A row's React key: a message the history reload renamed keeps the row it streamed in. */
const rowKeyOf = (message: ChatMessage) => message.rowKey ?? message.id;

export const virtualRowsAvailable = () =>
  typeof IntersectionObserver !== 'undefined' && typeof ResizeObserver !== 'undefined';

/** The list's inner width and height, as its resize observer reports them: no render reads the layout. */
function useListSize(rootRef: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: rootRef.current?.clientWidth || DEFAULT_ROW_WIDTH,
    height: rootRef.current?.clientHeight || DEFAULT_VIEWPORT,
  }));
  useEffect(() => {
    const root = rootRef.current;
    if (!root || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const { clientWidth: width, clientHeight: measured } = root;
      // A list without width, as when it is hidden, keeps its last size; otherwise each row would
      // be keyed and estimated at width 0.
      if (!width) return;
      setSize((shown) => {
        const height = measured || shown.height;
        // Returning the same object lets React skip the update when neither dimension changed.
        return shown.width === width && shown.height === height ? shown : { width, height };
      });
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, [rootRef]);
  return size;
}

/** The rows of the list, mounting only those within the band around the visible area. */
export function VirtualMessages({
  rows,
  rootRef,
  sessionId,
  initialScrollTop,
  disabled = false,
  pinnedMessageId,
  anchorHeld = notHeld,
}: {
  rows: readonly MessageRowInput[];
  rootRef: RefObject<HTMLElement | null>;
  sessionId?: string;
  initialScrollTop?: number;
  disabled?: boolean;
  pinnedMessageId?: string;
  anchorHeld?: () => boolean;
}) {
  const available = virtualRowsAvailable();
  const { width, height: viewport } = useListSize(rootRef);
  const observer = useRowObserver(rootRef, available && !disabled);
  const messages = useMemo(() => rows.map((row) => row.message), [rows]);
  useHighlightPrefetch(messages, available);
  // Heights are read from the cache without subscribing to it, so a new measurement counts from
  // the next time the rows, size, session or initial offset change.
  const layout = useMemo(() => {
    let top = 0;
    const placed = rows.map(({ message }, index) => {
      const key = heightKey(sessionId, message.id, width);
      const signature = layoutSignature(message);
      const cached = messageHeights.get(key);
      // A cached height is used only while the signature matches; after the content changed, it
      // would describe the old layout.
      const height = cached?.signature === signature ? cached.height : estimatedHeight(message, width);
      // The gap goes before each row but the first: with heights 80 and 100, the rows start at 0
      // and 92, and the total is 192.
      const row = { key, signature, top: top + ROW_GAP * (index > 0 ? 1 : 0), height };
      top = row.top + height;
      return row;
    });
    // Without a saved offset the band sits at the end of the list: a total of 5000 with a viewport
    // of 700 starts at 4300. A list shorter than the viewport starts at 0.
    const bandStart = initialScrollTop ?? Math.max(0, top - viewport);
    return placed.map((row) => ({
      ...row,
      visible:
        row.top + row.height >= bandStart - MESSAGE_OVERSCAN &&
        row.top <= bandStart + viewport + MESSAGE_OVERSCAN,
    }));
    // The first layout decides which rows start mounted; later rows follow the observer.
  }, [rows, width, viewport, sessionId, initialScrollTop]);

  // Stands after the hooks, which must run in the same order on each render.
  if (!available)
    return (
      <>
        {rows.map(({ message, node }) => (
          <Fragment key={rowKeyOf(message)}>{node}</Fragment>
        ))}
      </>
    );
  return (
    <div className="velto-virtual-rows">
      {rows.map(({ message, node }, index) => {
        // `layout` is mapped from the same `rows`, so the index exists for each row.
        const row = layout[index]!;
        return (
          <VirtualRow
            key={`${sessionId ?? ''}:${rowKeyOf(message)}`}
            message={message}
            node={node}
            rootRef={rootRef}
            heightKey={row.key}
            signature={row.signature}
            initialHeight={row.height}
            initialVisible={row.visible}
            disabled={disabled || message.id === pinnedMessageId}
            observer={observer}
            anchorHeld={anchorHeld}
          />
        );
      })}
    </div>
  );
}
