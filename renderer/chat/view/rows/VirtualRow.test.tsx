/*
 * Drives a single row through growth, leaving the band and the end of streaming, and checks both
 * its placeholder height and how often it renders. jsdom-style tests do no layout, so a stub
 * collects the resize callbacks and a fake row observer exposes the band callback. A test then
 * fires these by hand in the order a browser might. The profiler's count shows whether a
 * measurement caused a render.
 */
import { act, render } from '@testing-library/react';
import { Profiler, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import type { RowObserver } from './rowObserver.ts';
import { VirtualRow } from './VirtualRow.tsx';

let resizes: ResizeObserverCallback[] = [];

beforeEach(() => {
  resizes = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        resizes.push(callback);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/** Tells the row it grew to `height`, as the browser's resize observer does after layout. */
function resizeTo(height: number) {
  // The row takes its height from `blockSize`, so that field decides the result; the cast stands
  // in for the rest of the entry.
  const entry = { borderBoxSize: [{ blockSize: height, inlineSize: 600 }] } as unknown as ResizeObserverEntry;
  act(() => resizes.forEach((callback) => callback([entry], {} as ResizeObserver)));
}

function renderRow(message: ChatMessage) {
  // Does nothing until the row registers itself in an effect during `render`; from then on it is
  // the row's own callback.
  let near: (intersecting: boolean) => void = () => undefined;
  const observer: RowObserver = {
    observe: (_element, onChange) => {
      near = onChange;
    },
    unobserve: () => undefined,
  };
  let commits = 0;
  const props = {
    message,
    node: <p>{message.content}</p>,
    rootRef: createRef<HTMLElement>(),
    heightKey: `s:${message.id}:600`,
    signature: 'one',
    initialHeight: 80,
    initialVisible: true,
    disabled: false,
    observer,
    anchorHeld: () => false,
  };
  const view = render(
    <Profiler id="row" onRender={() => (commits += 1)}>
      <VirtualRow {...props} />
    </Profiler>,
  );
  const row = () => view.container.querySelector('.velto-virtual-row') as HTMLElement;
  return {
    row,
    commits: () => commits,
    leaveBand: () => act(() => near(false)),
    // Renders again with a new message object and otherwise equal props, so the end of streaming
    // is the sole change the row sees.
    endStreaming: () =>
      view.rerender(
        <Profiler id="row" onRender={() => (commits += 1)}>
          <VirtualRow {...props} message={{ ...message, streaming: false }} />
        </Profiler>,
      ),
  };
}

const message = (streaming: boolean): ChatMessage =>
  ({ id: 'm1', role: 'assistant', content: 'reply', streaming }) as ChatMessage;

describe('a mounted row', () => {
  it('grows without rendering again and leaves the band as a placeholder of its last height', () => {
    const row = renderRow(message(false));
    // Counted after the first render, so the comparison covers just the two resizes.
    const mounted = row.commits();
    resizeTo(240);
    resizeTo(300);
    expect(row.commits()).toBe(mounted);
    row.leaveBand();
    expect([row.row().dataset.messageVirtual, row.row().style.height]).toEqual(['placeholder', '300px']);
  });

  it('keeps the height a reply streamed to once it ends outside the band', () => {
    const row = renderRow(message(true));
    // The row is out of the band but stays mounted because its message is streaming. It has not
    // been measured yet, so its placeholder height is still the initial 80.
    row.leaveBand();
    const streaming = row.commits();
    resizeTo(420);
    expect(row.commits()).toBe(streaming);
    // Now the row unmounts its bubble and must take over 420, the height measured while it was out
    // of the band, instead of 80.
    row.endStreaming();
    expect([row.row().dataset.messageVirtual, row.row().style.height]).toEqual(['placeholder', '420px']);
  });
});
