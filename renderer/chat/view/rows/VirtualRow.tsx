import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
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
    observer.observe(row, (intersecting) => setNear(intersecting || userWorksInside(row)));
    return () => observer.unobserve(row);
  }, [observer, disabled]);

  const measure = useCallback(() => {
    const row = element.current;
    const root = rootRef.current;
    if (!row) return;
    const rect = row.getBoundingClientRect();
    const height = Math.ceil(rect.height);
    if (height === 0) return;
    const delta = height - lastHeight.current;
    if (
      root &&
      compensates.current &&
      !anchorHeld() &&
      delta !== 0 &&
      rect.bottom - delta <= root.getBoundingClientRect().top
    )
      root.scrollTop += delta;
    compensates.current = true;
    lastHeight.current = height;
    setPlaceholderHeight(height);
    messageHeights.set(heightKey, { height, signature }, HEIGHT_WEIGHT);
  }, [rootRef, heightKey, signature, anchorHeld]);

  useLayoutEffect(() => {
    const row = element.current;
    if (!visible || !row) return;
    let frame: number | undefined;
    if (rootRef.current) measure();
    else frame = requestAnimationFrame(measure);
    const resize = new ResizeObserver(measure);
    resize.observe(row);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      resize.disconnect();
      compensates.current = true;
    };
  }, [visible, measure, rootRef]);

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
