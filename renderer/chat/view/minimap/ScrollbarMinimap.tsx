import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import {
  activeMarkerIndex,
  keepEqualMarkers,
  MINIMAP_MAX_MARKERS,
  MINIMAP_MIN_MARKERS,
  minimapMarkers,
  minimapMarkerWindowStart,
  type MessageRoute,
  type MinimapMarker,
} from './minimapModel.ts';
import { useListMessages } from '../list/useListMessages.ts';
import { rowElement } from '../list/viewportAnchor.ts';
import { previewPlacement } from './previewPlacement.ts';
import './minimap.css';

const MARK_SPACING = 8;
const ROW_OFFSET = 16;
const MARK_HEIGHT = 2;

export interface ScrollbarMinimapProps {
  containerRef: RefObject<HTMLElement | null>;
  sessionId: string | undefined;
  routes: readonly MessageRoute[];
  hasHiddenMessages: boolean;
  onNavigate(messageIndex: number): void;
}

type Bounds = Map<string, { top: number; bottom: number }>;

function measure(list: HTMLElement, ids: { id: string; messageId?: string }[]): Bounds {
  const bounds: Bounds = new Map();
  const listTop = list.getBoundingClientRect().top - list.scrollTop;
  for (const mark of ids) {
    if (!mark.messageId) continue;
    const row = rowElement(list, mark.messageId);
    if (!row) continue;
    const box = row.getBoundingClientRect();
    const top = box.top - listTop;
    bounds.set(mark.id, { top: Math.max(0, top - ROW_OFFSET), bottom: Math.max(0, top + box.height) });
  }
  return bounds;
}

function sameBounds(a: Bounds, b: Bounds): boolean {
  if (a.size !== b.size) return false;
  for (const [id, bound] of a) {
    const other = b.get(id);
    if (!other || Math.abs(other.top - bound.top) >= 1 || Math.abs(other.bottom - bound.bottom) >= 1)
      return false;
  }
  return true;
}

/** Places n marks 8 px apart, centred, shrinking the span on a short strip. */
function markOffsets(count: number, height: number): number[] {
  if (count === 1) return [height / 2];
  const span = Math.min((count - 1) * MARK_SPACING, height - 4);
  const start = (height - span) / 2;
  return Array.from({ length: count }, (_, index) => start + (span * index) / (count - 1));
}

/**
 * The marks' offsets as the margins above each of them, the marks following one another in the track:
 * boxes placed one by one would each be a layer of their own, which every frame of a streaming answer
 * walks to test the pointer, lay out into layers and paint.
 */
function markGaps(offsets: readonly number[]): number[] {
  return offsets.map((offset, index) =>
    index === 0 ? offset - MARK_HEIGHT / 2 : offset - offsets[index - 1]! - MARK_HEIGHT,
  );
}

/** The slim strip beside the list's scrollbar with one mark per question of the conversation. */
export function ScrollbarMinimap({
  containerRef,
  sessionId,
  routes,
  hasHiddenMessages,
  onNavigate,
}: ScrollbarMinimapProps) {
  useLanguage();
  const untitled = t('用户消息');
  const [hovered, setHovered] = useState(-1);
  // The hovered mark's preview shows the streaming answer's newest text; otherwise a streamed piece
  // leaves the marks alone.
  const messages = useListMessages(sessionId, hovered >= 0);
  // A streamed piece changes the messages but rarely the marks: the same marks keep their identity, so the
  // effects that measure rows and read the list's scroll run when the questions change, not on each piece.
  const lastMarks = useRef<MinimapMarker[]>([]);
  const marks = useMemo(
    () =>
      (lastMarks.current = keepEqualMarkers(lastMarks.current, minimapMarkers(messages, routes, untitled))),
    [messages, routes, untitled],
  );
  const rowIds = useMemo(() => messages.map((message) => message.id).join('\n'), [messages]);
  const [bounds, setBounds] = useState<Bounds>(new Map());
  const [state, setState] = useState({ visible: false, activeIndex: -1 });
  const [trackHeight, setTrackHeight] = useState(0);
  const strip = useRef<HTMLButtonElement>(null);

  // Fewer marks than the strip shows: nothing reads the bounds, and measuring would force a layout.
  // The rows are measured when the observer reports, after a layout (its first report follows observing):
  // a read then finds the layout done instead of forcing one after each change of the page.
  const shown = marks.length >= MINIMAP_MIN_MARKERS;
  useEffect(() => {
    const list = containerRef.current;
    if (!list || !shown) return;
    const observer = new ResizeObserver(() =>
      setBounds((previous) => {
        const next = measure(list, marks);
        return sameBounds(previous, next) ? previous : next;
      }),
    );
    observer.observe(list);
    for (const child of list.children) observer.observe(child);
    return () => observer.disconnect();
  }, [containerRef, marks, rowIds, shown]);

  const refresh = useCallback(() => {
    const list = containerRef.current;
    const next =
      !list || !shown || (list.scrollHeight - list.clientHeight <= 1 && !hasHiddenMessages)
        ? { visible: false, activeIndex: -1 }
        : { visible: true, activeIndex: activeMarkerIndex(marks, bounds, list) };
    setState((previous) =>
      previous.visible === next.visible && previous.activeIndex === next.activeIndex ? previous : next,
    );
  }, [containerRef, marks, bounds, hasHiddenMessages, shown]);

  // The observer's first report, after the next layout, reads the list: a read here would force one.
  useEffect(() => {
    const list = containerRef.current;
    list?.addEventListener('scroll', refresh, { passive: true });
    window.addEventListener('resize', refresh);
    const observer = list ? new ResizeObserver(refresh) : undefined;
    if (list) observer?.observe(list);
    return () => {
      list?.removeEventListener('scroll', refresh);
      window.removeEventListener('resize', refresh);
      observer?.disconnect();
    };
  }, [containerRef, refresh]);

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setTrackHeight(element.clientHeight));
    observer.observe(element);
    setTrackHeight(element.clientHeight);
    return () => observer.disconnect();
  }, [state.visible]);

  const start = minimapMarkerWindowStart(marks.length, state.activeIndex);
  useEffect(() => setHovered(-1), [start]);
  if (!state.visible) return null;
  const drawn = marks.slice(start, start + MINIMAP_MAX_MARKERS);
  const offsets = trackHeight > 0 ? markOffsets(drawn.length, trackHeight) : undefined;
  const gaps = markGaps(offsets ?? drawn.map((mark) => mark.position * trackHeight));
  const highlighted = hovered >= 0 ? hovered : state.activeIndex - start;

  const nearest = (clientY: number) => {
    const box = strip.current!.getBoundingClientRect();
    const y = clientY - box.top;
    let best = 0;
    drawn.forEach((mark, index) => {
      const at = offsets ? offsets[index]! : mark.position * box.height;
      const bestAt = offsets ? offsets[best]! : drawn[best]!.position * box.height;
      if (Math.abs(at - y) < Math.abs(bestAt - y)) best = index;
    });
    return best;
  };

  const choose = (clientY: number) => {
    const mark = drawn[nearest(clientY)];
    const list = containerRef.current;
    if (!mark || !list) return;
    if (mark.messageIndex !== undefined) return onNavigate(mark.messageIndex);
    const bound = bounds.get(mark.id);
    list.scrollTo({ top: bound ? bound.top : mark.position * list.scrollHeight, behavior: 'instant' });
  };

  const hoveredMark = hovered >= 0 ? drawn[hovered] : undefined;
  // Read only while a preview shows: a read in each render forces a layout after every change of the page.
  const stripBox = hoveredMark ? strip.current?.getBoundingClientRect() : undefined;
  const placement =
    hoveredMark && stripBox
      ? previewPlacement(stripBox, offsets?.[hovered] ?? hoveredMark.position * stripBox.height, {
          width: window.innerWidth,
          height: window.innerHeight,
        })
      : undefined;

  return (
    <>
      <button
        ref={strip}
        type="button"
        className="velto-minimap"
        aria-label={t('对话位置缩略图')}
        onClick={(event) => choose(event.clientY)}
        onMouseMove={(event) => setHovered(nearest(event.clientY))}
        onMouseLeave={() => setHovered(-1)}
        onWheel={(event) => {
          event.stopPropagation();
          containerRef.current?.scrollBy({ top: event.deltaY });
        }}
      >
        {start > 0 && <span className="velto-minimap-fade" aria-hidden="true" />}
        <span className="velto-minimap-track" aria-hidden="true">
          {drawn.map((mark, index) => {
            const distance = Math.abs(index - highlighted);
            return (
              <span
                key={mark.id}
                className="velto-minimap-mark"
                data-minimap-mark={mark.id}
                data-emphasis={
                  distance === 0 ? 'active' : distance <= 2 && hovered >= 0 ? `near-${distance}` : undefined
                }
                style={{ marginTop: `${gaps[index]}px` }}
              />
            );
          })}
        </span>
      </button>
      {hoveredMark && placement && (
        <div className="velto-minimap-preview" aria-hidden="true" style={placement}>
          <strong>{hoveredMark.title}</strong>
          {(hoveredMark.summary || hoveredMark.files) && (
            <div>
              {[hoveredMark.summary, hoveredMark.files && tf('修改文件：{0}', hoveredMark.files)]
                .filter(Boolean)
                .join(' ')}
            </div>
          )}
        </div>
      )}
    </>
  );
}
