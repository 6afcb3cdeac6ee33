/*
 * Checks where `useMessageListScroll` leaves the list's offset when jumps, size reports, scroll
 * reports and timers come in awkward orders. Stubs set up before each test work out heights,
 * offsets and row positions from the rows now in the DOM, and queue animation frames and observer
 * callbacks in module variables. Those run only when a test calls `flushFrames` or the callbacks
 * itself, so the test decides what comes first. `List` hands the hook's result out through a ref.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useImperativeHandle, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { useMessageListScroll } from './useMessageListScroll.ts';

// jsdom lays nothing out: the list is given a layout of its own, a notice above rows of one height.
const NOTICE = 200;
const ROW = 100;
const VIEW = 500;

type Scroll = ReturnType<typeof useMessageListScroll>;

function List({ messages, scroll }: { messages: ChatMessage[]; scroll: Ref<Scroll> }) {
  // Without a `sessionId` the hook finds no saved place and saves none, so a mounted list starts
  // by following the bottom.
  const list = useMessageListScroll({
    messages,
    loading: false,
    hiddenBeforeCount: 0,
    olderLoading: false,
    findActive: false,
  });
  useImperativeHandle(scroll, () => list);
  return (
    <div ref={list.rootRef} data-list="" {...list.handlers}>
      <div>
        {messages.slice(list.windowStart).map((message) => (
          <div key={message.id} data-chat-message-id={message.id} />
        ))}
      </div>
    </div>
  );
}

const isList = (element: Element) => element.hasAttribute('data-list');
const rowsOf = (list: Element) => [...list.querySelectorAll('[data-chat-message-id]')];
const offsets = new WeakMap<Element, number>();
/**
 * The offset that shows the last row at the bottom of the view: 60 rows give 200 + 6000 - 500 =
 * 5700. Two rows give -100, which the `scrollTop` setter below turns into 0.
 */
const maxOffset = (list: Element) => NOTICE + rowsOf(list).length * ROW - VIEW;

let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 0;
let resizeCallbacks: ResizeObserverCallback[] = [];
/** Observers that began observing: as in a browser, their first report comes after the next frame's layout. */
let firstReports = new Set<ResizeObserverCallback>();

/**
 * Plays up to 20 frames, each running its animation callbacks first and then the observers' first
 * reports. The map is replaced before its callbacks run, so a frame requested by one of them waits
 * for the next round. The cap ends the loop even if callbacks keep requesting frames.
 */
function flushFrames() {
  for (let frame = 0; (frames.size > 0 || firstReports.size > 0) && frame < 20; frame += 1) {
    const due = [...frames.values()];
    frames = new Map();
    due.forEach((callback) => callback(performance.now()));
    const reports = [...firstReports];
    firstReports = new Set();
    reports.forEach((callback) => callback([], {} as ResizeObserver));
  }
}

beforeEach(() => {
  // The ids here are plain words, which need no escaping (jsdom has no CSS.escape).
  vi.stubGlobal('CSS', { escape: (id: string) => id });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++nextFrame, callback);
    return nextFrame;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {
        resizeCallbacks.push(callback);
      }
      observe() {
        firstReports.add(this.callback);
      }
      unobserve() {}
      disconnect() {
        firstReports.delete(this.callback);
        resizeCallbacks = resizeCallbacks.filter((callback) => callback !== this.callback);
      }
    },
  );
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return isList(this) ? maxOffset(this) + VIEW : 0;
  });
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return isList(this) ? VIEW : 0;
  });
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(800);
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return offsets.get(this) ?? 0;
  });
  // Clamps as a browser does, so writing `scrollHeight` lands on `maxOffset`; the hook reads the
  // offset back after writing it.
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, top: number) {
    offsets.set(this, Math.min(Math.max(0, top), isList(this) ? Math.max(0, maxOffset(this)) : 0));
  });
  // A row's top follows from its index and the current offset, so it moves with the scroll; other
  // elements, the list included, sit at 0 with the height of the view.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const list = this.closest('[data-list]');
    const index = list ? rowsOf(list).indexOf(this) : -1;
    const top = index < 0 ? 0 : NOTICE + index * ROW - list!.scrollTop;
    return DOMRect.fromRect({ y: top, width: 800, height: index < 0 ? VIEW : ROW });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  frames = new Map();
  resizeCallbacks = [];
  firstReports = new Set();
});

/**
 * A larger count repeats the same ids and adds new ones at the end, so a rerender with it acts as
 * a conversation that grew.
 */
const conversation = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `Message ${index}`,
    timestamp: index,
  }));

describe('a jump to a message above the rendered window', () => {
  it('stays where it lands when the bottom the list followed reports its scroll after the jump began', () => {
    const scroll: { current: Scroll | null } = { current: null };
    const { container } = render(<List messages={conversation(200)} scroll={scroll} />);
    const list = container.querySelector('[data-list]')!;
    act(flushFrames);
    // Only m140 to m199 are drawn at first, so m100 has no row yet.
    expect(list.scrollTop).toBe(maxOffset(list));
    const rowTop = (id: string) =>
      list.querySelector(`[data-chat-message-id="${id}"]`)!.getBoundingClientRect().top;

    // The scroll report of the bottom comes in before the wider window is rendered, as on a busy machine.
    act(() => {
      expect(scroll.current!.scrollToMessage('m100')).toBe(true);
      // The offset is still at the bottom, so this report turns following back on after the jump
      // turned it off; the jump's frame has to end it again.
      fireEvent.scroll(list);
    });
    act(flushFrames);
    // The window now starts at m100, whose top is 200 minus the offset: 16, the default gap of a
    // jump, means an offset of 184, far from the bottom at 9700.
    expect(rowTop('m100')).toBe(16);

    // The rows that came in report their sizes.
    act(() => resizeCallbacks.forEach((callback) => callback([], {} as ResizeObserver)));
    expect(rowTop('m100')).toBe(16);
    expect(list.scrollTop).toBeLessThan(maxOffset(list));
  });
});

describe('the first rows of a conversation', () => {
  it('are measured after the frame lays them out, never in the task that renders them', () => {
    // Reading `clientWidth` off the prototype would call the mocked getter, so its mock is reached
    // through the property descriptor.
    const layoutReads = () =>
      vi.mocked(Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!.get!).mock.calls.length +
      vi.mocked(Element.prototype.getBoundingClientRect).mock.calls.length;
    const scroll: { current: Scroll | null } = { current: null };
    const { container, rerender } = render(<List messages={[]} scroll={scroll} />);
    act(flushFrames);
    const before = layoutReads();
    rerender(<List messages={conversation(6)} scroll={scroll} />);
    expect(layoutReads()).toBe(before);

    // The frame lays them out; the list then keeps its bottom and reads its width for later changes.
    act(flushFrames);
    const list = container.querySelector('[data-list]')!;
    expect(layoutReads()).toBeGreaterThan(before);
    expect(list.scrollTop).toBe(maxOffset(list));
  });
});

describe('holding the anchor row while sizes change', () => {
  it('still holds it for the size reports of the frame whose restore ends the hold', async () => {
    const scroll: { current: Scroll | null } = { current: null };
    const { container } = render(<List messages={conversation(200)} scroll={scroll} />);
    const list = container.querySelector('[data-list]')!;
    act(flushFrames);
    act(() => {
      list.scrollTop = 1000;
      fireEvent.scroll(list);
    });

    // A narrower list holds the anchor row over the next frames.
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(700);
    // The width went from 800 to 700 while the list was not following, so the hook holds the
    // anchor row and restores it for four frames.
    act(() => resizeCallbacks.forEach((callback) => callback([], {} as ResizeObserver)));
    expect(scroll.current!.anchorHeld()).toBe(true);
    // The last frame's restore takes in rows that changed size since the last layout; their own reports
    // come later in that frame and must not move the offset by the same change again.
    act(flushFrames);
    expect(scroll.current!.anchorHeld()).toBe(true);
    // The hold ends in a timer set by the last frame; this one is set later, so it resolves after
    // the release has run.
    await act(() => new Promise((done) => setTimeout(done)));
    expect(scroll.current!.anchorHeld()).toBe(false);
  });
});

describe('following the output', () => {
  it('stays at the bottom when the report of its own bottom scroll comes in after the reply grew, and stops for the reader', () => {
    const scroll: { current: Scroll | null } = { current: null };
    const { container, rerender } = render(<List messages={conversation(10)} scroll={scroll} />);
    const list = container.querySelector('[data-list]')!;
    act(flushFrames);
    expect(list.scrollTop).toBe(maxOffset(list));

    // The conversation grows past the stick threshold before the frame whose scroll report tells of
    // the list's last bottom write.
    rerender(<List messages={conversation(13)} scroll={scroll} />);
    // Ten rows put the offset at 700 and thirteen move the bottom to 1000, 300 away and over the
    // threshold of 120. As the offset equals the one last written, the hook ignores the report and
    // keeps following.
    act(() => {
      fireEvent.scroll(list);
    });
    act(flushFrames);
    expect(list.scrollTop).toBe(maxOffset(list));

    // A scroll of the reader's own, away from the bottom, still ends following.
    act(() => {
      list.scrollTop = maxOffset(list) - 400;
      fireEvent.scroll(list);
    });
    rerender(<List messages={conversation(16)} scroll={scroll} />);
    act(flushFrames);
    // The reader stopped at 1000 - 400 = 600; sixteen rows move the bottom to 1300, and 1300 - 700
    // is that same 600.
    expect(list.scrollTop).toBe(maxOffset(list) - 700);
  });
});

describe('a scroll whose report has not come in when a bottom write of the follow is due', () => {
  const sizeReport = () => resizeCallbacks.forEach((callback) => callback([], {} as ResizeObserver));
  const retryTimer = () => vi.advanceTimersByTime(1200);

  it.each([
    ['a retry of the scroll to the bottom', retryTimer],
    ['a size report of the rows', sizeReport],
  ])('is kept as the reader’s place by %s, and the list stops following', (_, due) => {
    // Faked before the render, so that the hook's retries are set on the fake clock; animation
    // frames stay with the stub above.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const scroll: { current: Scroll | null } = { current: null };
      const { container, rerender } = render(<List messages={conversation(20)} scroll={scroll} />);
      const list = container.querySelector('[data-list]')!;
      act(flushFrames);
      expect(list.scrollTop).toBe(maxOffset(list));

      // The reader goes to the top; on a busy machine the scroll's report waits for the next frame.
      list.scrollTop = 0;
      // The offset was last written as 1700 and is now 0, so the bottom write sees a move it did
      // not make, more than 120 from the bottom, and stops following instead.
      act(due);
      expect(list.scrollTop).toBe(0);
      act(() => {
        fireEvent.scroll(list);
      });
      rerender(<List messages={conversation(24)} scroll={scroll} />);
      act(() => {
        flushFrames();
        vi.runAllTimers();
      });
      expect(list.scrollTop).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('still follows when the offset moved but stays near the bottom', () => {
    const scroll: { current: Scroll | null } = { current: null };
    const { container, rerender } = render(<List messages={conversation(20)} scroll={scroll} />);
    const list = container.querySelector('[data-list]')!;
    act(flushFrames);
    // The offset moved by 60, but that is within 120 of the bottom, so the write goes ahead to
    // 1700.
    list.scrollTop = maxOffset(list) - 60;
    act(sizeReport);
    expect(list.scrollTop).toBe(maxOffset(list));
    rerender(<List messages={conversation(24)} scroll={scroll} />);
    act(flushFrames);
    expect(list.scrollTop).toBe(maxOffset(list));
  });
});
