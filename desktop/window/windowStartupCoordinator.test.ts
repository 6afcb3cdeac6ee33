/*
 * Tests how window requests are merged, retried and refused, then the single-flight helper beneath
 * them. The setup keeps a current window, a quit flag and logs of creations, focuses and requests.
 * Creation hangs until a test releases it, which lets a test place other requests or a quit in the
 * middle of a start.
 */
import { describe, expect, it } from 'vitest';
import { createSingleFlight } from '../singleFlight.ts';
import { createWindowStartupCoordinator } from './windowStartupCoordinator.ts';

interface TestWindow {
  id: number;
  destroyed: boolean;
  isDestroyed(): boolean;
}

function setup(closeFirstOnCreation = false) {
  let current: TestWindow | null = null;
  let quitting = false;
  const created: TestWindow[] = [];
  const focused: number[] = [];
  const requests: string[] = [];
  let release: (() => void) | null = null;
  const closeOnCreation = { quit: false };
  // Plays a window that closes before its creation resolves: the coordinator receives a destroyed
  // window while getWindow already returns null.
  const onFirstCreated = () => {
    if (current) current.destroyed = true;
    current = null;
    if (closeOnCreation.quit) quitting = true;
  };
  const coordinator = createWindowStartupCoordinator<TestWindow>({
    createWindow: async () => {
      // Holds the creation open; each new attempt stores its own resolver, so a retry needs a
      // second release.
      await new Promise<void>((resolve) => (release = resolve));
      const window = { id: created.length + 1, destroyed: false, isDestroyed: () => window.destroyed };
      created.push(window);
      current = window;
      if (closeFirstOnCreation && created.length === 1) onFirstCreated();
      return window;
    },
    getWindow: () => current,
    focusWindow: (window) => void focused.push(window.id),
    isQuitting: () => quitting,
    onRequest: ({ source, joined }) => void requests.push(`${source}${joined ? ' joined' : ''}`),
  });
  return {
    coordinator,
    created,
    focused,
    requests,
    release: () => release?.(),
    quit: () => (quitting = true),
    quitOnCreation: () => (closeOnCreation.quit = true),
  };
}

/**
 * A zero timer runs after the pending promise steps, so createWindow has stored its resolver
 * before a test calls release.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('window startup coordinator', () => {
  it('joins concurrent requests into one window and applies a requested focus once it exists', async () => {
    const { coordinator, created, focused, requests, release } = setup();
    const startup = coordinator.ensureWindow({ source: 'startup' });
    const second = coordinator.ensureWindow({ source: 'second-instance', focus: true });
    await settle();
    release();
    const [a, b] = await Promise.all([startup, second]);
    expect(a).toBe(b);
    expect(created).toHaveLength(1);
    // The startup request asked for no focus, yet the shared window is focused once because the
    // joined request did.
    expect(focused).toEqual([1]);
    expect(requests).toEqual(['startup', 'second-instance joined']);
  });

  it('retries when the window it waited for was closed meanwhile', async () => {
    const env = setup(true);
    const request = env.coordinator.ensureWindow({ source: 'activate', focus: true });
    // The first release yields window 1, already closed, so the coordinator asks again; the second
    // settle lets that retry reach its own wait before it is released.
    await settle();
    env.release();
    await settle();
    env.release();
    await expect(request).resolves.toMatchObject({ id: 2 });
    expect(env.requests).toEqual(['activate', 'activate:retry']);
    // Window 1 was never focused: the wish for focus is carried over to window 2.
    expect(env.focused).toEqual([2]);
  });

  it('refuses once a quit has begun, during and before the creation', async () => {
    const env = setup(true);
    // The quit begins as window 1 is created, so the first request fails after its wait, and the
    // next fails before creating anything.
    env.quitOnCreation();
    const request = env.coordinator.ensureWindow({ source: 'startup' });
    await settle();
    env.release();
    await expect(request).rejects.toThrow('Desktop quit requested during window startup');
    await expect(env.coordinator.ensureWindow()).rejects.toThrow('Desktop quit already requested');
    expect(env.created).toHaveLength(1);
  });

  it('checks its required options', () => {
    expect(() => createWindowStartupCoordinator({} as never)).toThrow(
      'window startup coordinator requires createWindow and getWindow functions',
    );
  });
});

describe('createSingleFlight', () => {
  it('shares one run and answers a synchronous throw as a rejection, staying usable', async () => {
    let calls = 0;
    const flight = createSingleFlight((value: number) => {
      calls += 1;
      if (value < 0) throw new Error('negative');
      return Promise.resolve(value);
    });
    // The second call joins the first, so its argument 2 is dropped and both get 1.
    const [a, b] = [flight(1), flight(2)];
    expect(flight.isRunning()).toBe(true);
    await expect(Promise.all([a, b])).resolves.toEqual([1, 1]);
    await expect(flight(-1)).rejects.toThrow('negative');
    await expect(flight(3)).resolves.toBe(3);
    // Three runs for four calls: one shared by 1 and 2, one for -1 and one for 3.
    expect(calls).toBe(3);
    expect(() => createSingleFlight(null as never)).toThrow('single-flight operation must be a function');
  });
});
