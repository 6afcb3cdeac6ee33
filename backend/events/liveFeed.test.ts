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
});
