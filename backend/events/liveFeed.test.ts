import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveFeed } from './liveFeed.ts';

/** A feed whose pushes the test makes itself. */
function pushedFeed(signal: AbortSignal, paceMs?: number) {
  const pushing: { push: (text: string, mayWait?: boolean) => void } = { push: () => {} };
  const feed = liveFeed({
    subscribe: (pushed) => {
      pushing.push = pushed;
      return () => {};
    },
    first: () => 'first',
    maxQueued: 100,
    paceMs,
    signal,
  });
  return { feed, push: (text: string, mayWait?: boolean) => pushing.push(text, mayWait) };
}

describe('live feed', () => {
  it('sends what is pushed within one turn of the event loop as one piece, in order', async () => {
    const controller = new AbortController();
    const { feed, push } = pushedFeed(controller.signal);
    expect((await feed.next()).value).toBe('first');
    const next = feed.next();
    // A run that streams in microtasks pushes between them, never giving the event loop a turn.
    for (const text of ['a', 'b', 'c']) {
      push(text);
      await Promise.resolve();
    }
    expect((await next).value).toBe('abc');
    push('d');
    expect((await feed.next()).value).toBe('d');
    controller.abort();
    expect((await feed.next()).done).toBe(true);
  });

  it.each([
    ['pieces', { maxQueued: 3 }, 3, 'a'],
    // As a background task's output comes: few pieces, each as much as one read of the program's output holds.
    ['bytes', { maxQueued: 10_000, maxQueuedBytes: 4 * 1024 * 1024 }, 64, 'a'.repeat(64 * 1024)],
  ])(
    'lets a reader go as soon as it falls too far behind in %s, whether or not it reads again',
    async (_bound, bounds, held, text) => {
      let push: (text: string) => void = () => {};
      let subscribed = false;
      const feed = liveFeed({
        subscribe: (pushed) => {
          push = pushed;
          subscribed = true;
          return () => (subscribed = false);
        },
        first: () => 'first',
        ...bounds,
        signal: new AbortController().signal,
      });
      expect((await feed.next()).value).toBe('first');
      // The reader reads no further, as one whose socket is full: what comes is held for it up to the bound.
      for (let pushed = 0; pushed < held; pushed += 1) push(text);
      expect(subscribed).toBe(true);
      push(text);
      await Promise.resolve();
      expect(subscribed).toBe(false);
      expect((await feed.next()).done).toBe(true);
    },
  );

  describe('paced', () => {
    afterEach(() => vi.useRealTimers());

    it('holds a push that may wait until its pace after the last piece, and lets any other take it along', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'performance'] });
      const { feed, push } = pushedFeed(new AbortController().signal, 16);
      const taken: string[] = [];
      const read = async () => {
        for await (const piece of feed) taken.push(piece);
      };
      void read();
      await vi.advanceTimersByTimeAsync(0);
      push('a');
      await vi.advanceTimersByTimeAsync(0);
      expect(taken).toEqual(['first', 'a']);
      // Waiting pushes after it: none goes out before its pace, then together.
      push('b', true);
      await vi.advanceTimersByTimeAsync(10);
      push('c', true);
      await vi.advanceTimersByTimeAsync(5);
      expect(taken).toEqual(['first', 'a']);
      await vi.advanceTimersByTimeAsync(1);
      expect(taken).toEqual(['first', 'a', 'bc']);
      // One that may not wait takes the held ones along at once, in order.
      push('d', true);
      push('e');
      await vi.advanceTimersByTimeAsync(0);
      expect(taken).toEqual(['first', 'a', 'bc', 'de']);
      // Past its pace a waiting push goes at once.
      await vi.advanceTimersByTimeAsync(40);
      push('f', true);
      await vi.advanceTimersByTimeAsync(0);
      expect(taken.at(-1)).toBe('f');
    });
  });
});
