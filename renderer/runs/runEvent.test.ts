/*
 * Checks how `readRunEventStream` turns bytes into events and when it hands them over. The first
 * group feeds prepared chunks and looks at line framing, merging, aborting and failing callbacks.
 * The second group replaces the page's frame functions and steps through the waits by hand:
 * enqueue, let the reader settle, compare, run a frame. A last test pins the exact prefix
 * `parseSSELine` accepts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PageRunEvent, parseSSELine, readRunEventStream } from './runEvent.ts';

/**
 * Everything is enqueued and the stream closed at the start, so the reader meets a normal end
 * after the last chunk.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

/** Cuts the UTF-8 bytes of `text` at the given byte offsets. */
function cutAt(text: string, offsets: number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  // With three bytes and offsets [1] the edges are 0, 1, 3. The map runs over the edges without
  // the first, so `edges[index]` is the start belonging to `end`, giving bytes 0 to 1 and 1 to 3.
  const edges = [0, ...offsets, bytes.length];
  return edges.slice(1).map((end, index) => bytes.slice(edges[index], end));
}

async function collect(chunks: Uint8Array[]): Promise<PageRunEvent[]> {
  const events: PageRunEvent[] = [];
  await readRunEventStream(streamOf(chunks), (event) => events.push(event));
  return events;
}

const first = 'data: {"event":"text","sequence":1,"data":{"text":"你好"}}\n';
const second = 'data: {"event":"done","sequence":2}\n';
/**
 * A byte offset, not a string index: 51 here, where the three bytes of the first wide character
 * begin. Cutting at 52 and 53 therefore splits that character into three pieces.
 */
const wideCharAt = new TextEncoder().encode(first.slice(0, first.indexOf('你'))).length;

describe('readRunEventStream', () => {
  // The two lines take 97 bytes. In the last case the first 90 arrive singly and the remaining
  // seven as one chunk.
  it.each([
    ['two events in one chunk', cutAt(first + second, [])],
    ['one event split over three chunks', cutAt(first + second, [5, 30])],
    ['a split inside a multi-byte character', cutAt(first + second, [wideCharAt + 1, wideCharAt + 2])],
    [
      'one byte per chunk',
      cutAt(
        first + second,
        Array.from({ length: 90 }, (_, index) => index + 1),
      ),
    ],
  ])('delivers each event once: %s', async (_case, chunks) => {
    const events = await collect(chunks);
    expect(events.map((event) => event.event)).toEqual(['text', 'done']);
    expect(events[0]?.data).toEqual({ text: '你好' });
  });

  it('joins the consecutive text deltas of one chunk, never across chunks', async () => {
    const deltas = ['a', 'b', 'c']
      .map(
        (text, index) => `data: {"event":"text_delta","sequence":${index + 1},"data":{"text":"${text}"}}\n`,
      )
      .join('');
    // Finds the start of the third line. The inner `"data":` key does not match, because a quote
    // stands between the word and the colon. The first chunk thus holds a and b, the second c.
    const split = deltas.indexOf('data:', deltas.indexOf('data:', 1) + 1);
    // Replacing the first 2 in the line changes its sequence number, so the end follows the three
    // deltas as number 4.
    const events = await collect([...cutAt(deltas, [split]), ...cutAt(second.replace('2', '4'), [])]);
    expect(events.map((event) => [event.event, event.data?.text, event.sequence])).toEqual([
      ['text_delta', 'ab', 2],
      ['text_delta', 'c', 3],
      ['done', undefined, 4],
    ]);
  });

  it('ignores lines that carry no event and strips a carriage return', async () => {
    // One line for each way to be dropped: no prefix, empty, another field, invalid JSON, and a
    // record without a string `event`. The last line is valid once its carriage return is gone.
    const text =
      ': comment\n\nevent: x\ndata: not json\ndata: {"no_kind":1}\r\n' + 'data: {"event":"text"}\r\n';
    expect((await collect(cutAt(text, []))).map((event) => event.event)).toEqual(['text']);
  });

  it('delivers a last line without line feed when the stream ends normally', async () => {
    const events = await collect(cutAt(first + 'data: {"event":"done","sequence":2}', []));
    expect(events.map((event) => event.sequence)).toEqual([1, 2]);
  });

  it('drops the unfinished last line when the reader was aborted, and cancels the stream', async () => {
    const controller = new AbortController();
    let cancelled = false;
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      // The abort falls together with the first chunk, before anything was applied, so even the
      // complete first line is not delivered. The stream never closes by itself; the abort is what
      // ends the read.
      pull(stream) {
        stream.enqueue(encoder.encode(first + 'data: {"event":"done"}'));
        controller.abort();
      },
      cancel() {
        cancelled = true;
      },
    });
    const events: PageRunEvent[] = [];
    await readRunEventStream(body, (event) => events.push(event), controller.signal);
    expect(events).toEqual([]);
    expect(cancelled).toBe(true);
  });

  it('lets a failure of the callback end the read unchanged', async () => {
    const failure = new Error('replay');
    // `toBe` demands the very same error object, since callers recognise their own signals by it
    // and a wrapper would hide them.
    await expect(
      readRunEventStream(streamOf(cutAt(first + second, [])), () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});

describe('readRunEventStream on a page that paints frames', () => {
  // The stubbed frame functions and document are global and would otherwise change how later tests
  // wait.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const delta = (sequence: number, text: string) =>
    new TextEncoder().encode(
      `data: {"event":"text_delta","sequence":${sequence},"data":{"text":"${text}"}}\n`,
    );

  /** A stream whose chunks the test hands over one by one, read by `readRunEventStream` into `events`. */
  function liveStream() {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // The stream constructor calls `start` synchronously, so `controller` is set before the reader
    // begins.
    const body = new ReadableStream<Uint8Array>({ start: (stream) => void (controller = stream) });
    const events: PageRunEvent[] = [];
    const read = readRunEventStream(body, (event) => events.push(event));
    // A zero timeout runs after the queued promise callbacks, which gives the reader time to take
    // what was enqueued. It needs real timers.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { controller, events, read, settled };
  }

  /** A live stream on a page whose frames the test runs, with the events shown as kind, text and number. */
  function framedStream() {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame handle. Nothing runs until a test
    // calls the stored callback.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const stream = liveStream();
    const shown = () => stream.events.map((event) => [event.event, event.data?.text, event.sequence]);
    return { ...stream, frames, shown };
  }

  it('applies what follows applied text deltas at the next frame, joined, and the rest when the stream ends', async () => {
    const { frames, controller, read, settled, shown } = framedStream();

    controller.enqueue(delta(1, 'a'));
    await settled();
    expect(shown()).toEqual([['text_delta', 'a', 1]]);
    controller.enqueue(delta(2, 'b'));
    controller.enqueue(delta(3, 'c'));
    await settled();
    expect(shown()).toHaveLength(1);

    frames.shift()!(0);
    await settled();
    expect(shown()).toEqual([
      ['text_delta', 'a', 1],
      ['text_delta', 'bc', 3],
    ]);
    // No frame is run from here on, yet the read finishes: the end event held behind d goes on
    // when the wait for a frame times out.
    controller.enqueue(delta(4, 'd'));
    controller.enqueue(new TextEncoder().encode(second.replace('2', '5')));
    controller.close();
    await read;
    expect(shown().slice(2)).toEqual([
      ['text_delta', 'd', 4],
      ['done', undefined, 5],
    ]);
  });

  it('waits one more frame after a frame that found nothing, then applies what comes at once', async () => {
    const { frames, controller, settled, shown } = framedStream();
    controller.enqueue(delta(1, 'a'));
    await settled();
    frames.shift()!(0);
    await settled();
    // A piece arriving after the empty frame waits for the next one instead of rendering in its task.
    controller.enqueue(delta(2, 'b'));
    await settled();
    expect(shown()).toHaveLength(1);
    frames.shift()!(0);
    await settled();
    expect(shown().slice(1)).toEqual([['text_delta', 'b', 2]]);
    // Two empty frames are needed to stop waiting. The first requests one more, the second
    // requests none, which leaves the list empty and lets c through at once.
    frames.shift()!(0);
    await settled();
    frames.shift()!(0);
    await settled();
    expect(frames).toHaveLength(0);
    controller.enqueue(delta(3, 'c'));
    await settled();
    expect(shown().slice(2)).toEqual([['text_delta', 'c', 3]]);
  });

  it('applies an event that follows applied text in one batch at the next frame, after the text', async () => {
    const { frames, controller, read, settled, shown } = framedStream();
    const tool = 'data: {"event":"tool_call","sequence":3}\n';

    controller.enqueue(
      new Uint8Array([...delta(1, 'a'), ...delta(2, 'b'), ...new TextEncoder().encode(tool)]),
    );
    controller.enqueue(delta(4, 'c'));
    await settled();
    expect(shown()).toEqual([['text_delta', 'ab', 2]]);

    frames.shift()!(0);
    await settled();
    expect(shown().slice(1)).toEqual([
      ['tool_call', undefined, 3],
      ['text_delta', 'c', 4],
    ]);

    // At the stream's end the text is applied at once, and the reply's end once that text is painted.
    controller.enqueue(
      new Uint8Array([...delta(5, 'd'), ...new TextEncoder().encode(second.replace('2', '6'))]),
    );
    controller.close();
    await settled();
    expect(shown().slice(3)).toEqual([['text_delta', 'd', 5]]);
    // The frame requested after c was not run either, so the list is emptied and all its callbacks
    // are called, including the one that releases the held end.
    frames.splice(0).forEach((frame) => frame(0));
    await read;
    expect(shown().slice(4)).toEqual([['done', undefined, 6]]);
  });

  it('goes on without a frame after a while, and at once in a hidden document', async () => {
    // Only the timeouts are faked, so the frame wait's time limit can be stepped. The frame stub
    // returns a handle and never calls back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const { controller, events } = liveStream();
    const flush = () => vi.advanceTimersByTimeAsync(0);
    controller.enqueue(delta(1, 'a'));
    await flush();
    controller.enqueue(delta(2, 'b'));
    await flush();
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(events.map((event) => event.data?.text)).toEqual(['a', 'b']);

    // c may still sit out a wait begun while the page counted as visible, hence the 50 ms. After
    // it a hidden document starts no new wait, and d needs no time at all.
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    controller.enqueue(delta(3, 'c'));
    await vi.advanceTimersByTimeAsync(50);
    controller.enqueue(delta(4, 'd'));
    await flush();
    expect(events.map((event) => event.data?.text)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('parseSSELine', () => {
  it('needs the prefix with its blank', () => {
    const seen: string[] = [];
    parseSSELine('data:{"event":"text"}', (event) => seen.push(event.event));
    parseSSELine('data: {"event":"text"}', (event) => seen.push(event.event));
    expect(seen).toEqual(['text']);
  });
});
