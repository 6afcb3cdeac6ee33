import { describe, expect, it } from 'vitest';
import { liveFeed } from './liveFeed.ts';

describe('live feed', () => {
  it('sends what is pushed within one turn of the event loop as one piece, in order', async () => {
    let push: (text: string) => void = () => {};
    const controller = new AbortController();
    const feed = liveFeed({
      subscribe: (pushed) => {
        push = pushed;
        return () => {};
      },
      first: () => 'first',
      maxQueued: 100,
      signal: controller.signal,
    });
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
});
