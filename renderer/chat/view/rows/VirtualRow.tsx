import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { messageHeights } from '../../../sessions/history/chatViewState.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import type { RowObserver } from './rowObserver.ts';
import { userWorksInside } from './userWorksInside.ts';

const HEIGHT_WEIGHT = 160;

export interface VirtualRowProps {
  message: ChatMessage;
  node: ReactNode;
  rootRef: RefObject<HTMLElement | null>;
  heightKey: string;
  signature: string;
  initialHeight: number;
  initialVisible: boolean;
  disabled: boolean;
  observer: RowObserver;
  /** True while the list holds an anchor row in place itself; rows then leave the offset alone. */
  anchorHeld: () => boolean;
}

/** One row: its bubble while near the view, else an empty placeholder of the row's known height. */
function VirtualRowView({
  message,
  node,
  rootRef,
  heightKey,
  signature,
  initialHeight,
  initialVisible,
  disabled,
  observer,
  anchorHeld,
}: VirtualRowProps) {
  const element = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(initialVisible);
  const [placeholderHeight, setPlaceholderHeight] = useState(initialHeight);
  const lastHeight = useRef(initialHeight);
  const measuredOnce = useRef(false);
  // Rows mounted by the list's first layout settle without moving the offset; rows that come into the
  // band later, or grow again once measured, keep the content in view still.
  const compensates = useRef(!initialVisible);
  const visible = disabled || near || Boolean(message.streaming);

  useEffect(() => {
    if (!visible) setPlaceholderHeight(initialHeight);
    // Only a new key or signature renews the placeholder height.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heightKey, signature]);

  useEffect(() => {
    const row = element.current;
    if (!row || disabled) return;
    observer.observe(row, (intersecting) => {
      const nowNear = intersecting || userWorksInside(row);
      // Leaving the band, the row shows its placeholder in the same render as it unmounts its bubble.
      if (!nowNear && measuredOnce.current) setPlaceholderHeight(lastHeight.current);
      setNear(nowNear);
    });
    return () => observer.unobserve(row);
  }, [observer, disabled]);

  // A row that stops streaming or being pinned outside the band shows its placeholder at the height it
  // was last measured at.
  useLayoutEffect(() => {
    if (!visible && measuredOnce.current) setPlaceholderHeight(lastHeight.current);
  }, [visible]);

  // The observer's callback reads the row's current key and signature; a new signature alone (a streamed
  // delta) neither reads the layout nor renews the observer.
  const current = useRef({ heightKey, signature, anchorHeld });
  current.current = { heightKey, signature, anchorHeld };

  // A changed text that leaves the height as it was gets no resize report: its cached height is the last
  // one measured.
  useLayoutEffect(() => {
    if (visible && measuredOnce.current)
      messageHeights.set(heightKey, { height: lastHeight.current, signature }, HEIGHT_WEIGHT);
    // Only a new key or signature renews the cached entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heightKey, signature]);

  // The row is measured by its resize observer, which reports after layout and before paint (at once on
  // observing, then on every change of size), so the list never forces a layout to read a height.
  useLayoutEffect(() => {
    const row = element.current;
    if (!visible || !row) return;
    const resize = new ResizeObserver(([entry]) => {
      const root = rootRef.current;
      const height = Math.ceil(entry?.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height);
      if (height === 0) return;
      const { heightKey: key, signature: signedFor, anchorHeld: held } = current.current;
      const delta = height - lastHeight.current;
      if (
        root &&
        compensates.current &&
        !held() &&
        delta !== 0 &&
        row.getBoundingClientRect().bottom - delta <= root.getBoundingClientRect().top
      )
        root.scrollTop += delta;
      compensates.current = true;
      measuredOnce.current = true;
      // A mounted row renders no placeholder: its height stays out of state, so a streamed reply's
      // growth costs no render of its own.
      lastHeight.current = height;
      messageHeights.set(key, { height, signature: signedFor }, HEIGHT_WEIGHT);
    });
    resize.observe(row);
    return () => {
      resize.disconnect();
      compensates.current = true;
    };
  }, [visible, rootRef]);

  const indices = (message.historySources ?? []).map((source) => source.index).join(' ');
  return (
    <div
      ref={element}
      className="velto-virtual-row"
      data-chat-message-id={message.id}
      data-chat-source-indices={indices || undefined}
      data-message-virtual={visible ? 'mounted' : 'placeholder'}
      style={visible ? undefined : { height: placeholderHeight }}
    >
      {visible ? node : null}
    </div>
  );
}

export const VirtualRow = memo(VirtualRowView);
