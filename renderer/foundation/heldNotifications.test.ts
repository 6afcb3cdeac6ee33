/*
 * Checks when subscribers of a zustand store hear of held updates, and which previous state they
 * are given. Each test builds a fresh store with `counter`, subscribes, updates inside `holding`
 * or between `hold` and its end, and compares what was heard with what was set. The store and the
 * holding functions come from one instance, because they must share its depth and its waiting
 * notices.
 */
import { describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { createHeldNotifications } from './heldNotifications.ts';

interface Counter {
  count: number;
  label: string;
}

function counter() {
  const notifications = createHeldNotifications<Counter>();
  // `create` runs the middleware while it builds the store, so `store.subscribe` is already the
  // holding version when a test first subscribes.
  const store = create<Counter>()(notifications.middleware(() => ({ count: 0, label: 'a' })));
  return { store, ...notifications };
}

describe('held notifications', () => {
  it('tells each subscriber once at the end of a run, in order, while the run reads every update', () => {
    const { store, holding } = counter();
    const heard: string[] = [];
    store.subscribe((state, previous) => heard.push(`first ${previous.count}→${state.count}`));
    store.subscribe((state, previous) => heard.push(`second ${previous.label}→${state.label}`));
    const seen = holding(() => {
      store.setState({ count: 1 });
      store.setState({ count: 2, label: 'b' });
      // A run inside another ends with the outer one.
      holding(() => store.setState({ count: 3 }));
      expect(heard).toEqual([]);
      return store.getState().count;
    });
    expect(seen).toBe(3);
    // Each subscriber's notice was entered at the first update, with count 0 and label a, and
    // later updates leave that entry alone, hence 0→3 and a→b.
    expect(heard).toEqual(['first 0→3', 'second a→b']);
    store.setState({ count: 4 });
    expect(heard).toHaveLength(4);
  });

  it('tells no one of a run that left the state as it was, nor a subscriber that left during it', () => {
    const { store, holding } = counter();
    const stayed = vi.fn();
    const left = vi.fn();
    store.subscribe(stayed);
    const unsubscribe = store.subscribe(left);
    const start = store.getState();
    holding(() => {
      store.setState({ count: 1 });
      unsubscribe();
      // Putting back the same object matters: the release compares by identity, so an equal copy
      // would still be told to `stayed`.
      store.setState(start, true);
    });
    expect(stayed).not.toHaveBeenCalled();
    expect(left).not.toHaveBeenCalled();
  });

  it('tells a waiting subscriber once, from what it last heard, when an earlier one updates the store', () => {
    const { store, holding } = counter();
    store.subscribe((state) => {
      // This update runs during the release, at depth 0, so the second subscriber is told at once
      // from its waiting entry and the release finds nothing left for it. The label check stops
      // the subscriber from updating again when it hears of its own change.
      if (state.count === 1 && state.label === 'a') store.setState({ label: 'pruned' });
    });
    const heard: string[] = [];
    store.subscribe((state, previous) =>
      heard.push(`${previous.count}${previous.label}→${state.count}${state.label}`),
    );
    holding(() => store.setState({ count: 1 }));
    expect(heard).toEqual(['0a→1pruned']);
  });

  it('tells every subscriber and runs the deferred work when one subscriber throws at the end', () => {
    const { store, holding, afterUpdates } = counter();
    store.subscribe(() => {
      throw new Error('broken subscriber');
    });
    const later = vi.fn();
    store.subscribe(later);
    const write = vi.fn();
    // The release collects the error and throws it only after the other subscriber and the
    // deferred write have run.
    expect(() =>
      holding(() => {
        store.setState({ count: 1 });
        afterUpdates(write);
      }),
    ).toThrow('broken subscriber');
    expect(later).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('ends the run when its work throws, and tells what it changed', () => {
    const { store, holding } = counter();
    const listener = vi.fn();
    store.subscribe(listener);
    expect(() =>
      holding(() => {
        store.setState({ count: 1 });
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(listener).toHaveBeenCalledTimes(1);
    // Heard at once, which shows that the throwing run brought the depth back to 0.
    store.setState({ count: 2 });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('runs deferred work once after the subscribers of a run, and at once outside one', () => {
    const { store, holding, afterUpdates } = counter();
    const order: string[] = [];
    store.subscribe(() => order.push('subscriber'));
    const write = () => order.push(`write ${store.getState().count}`);
    holding(() => {
      store.setState({ count: 1 });
      afterUpdates(write);
      store.setState({ count: 2 });
      // The same function is deferred twice but kept once in a set, and it runs after the
      // subscriber, so it reads count 2 rather than 1.
      afterUpdates(write);
    });
    expect(order).toEqual(['subscriber', 'write 2']);
    afterUpdates(write);
    expect(order).toEqual(['subscriber', 'write 2', 'write 2']);
  });

  it('holds across tasks until the hold is ended, once, with the runs inside it ending with it', async () => {
    const { store, hold, holding } = counter();
    const heard: number[] = [];
    store.subscribe((state) => heard.push(state.count));
    const end = hold();
    store.setState({ count: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This inner run only lowers the depth from 2 to 1, so nothing is released until `end`.
    holding(() => store.setState({ count: 2 }));
    expect(heard).toEqual([]);
    end();
    expect(heard).toEqual([2]);
    // A second end releases nothing held by anyone else.
    const other = hold();
    // The first hold's own flag is already off, so the depth stays at 1 and count 3 waits for
    // `other`.
    end();
    store.setState({ count: 3 });
    expect(heard).toEqual([2]);
    other();
    expect(heard).toEqual([2, 3]);
  });
});
