/*
 * Evaluates the serialised bridge script in the test document and checks the object it publishes
 * on the window. The helper first puts a recording call function and a set of document values on
 * the window, because the script picks up the call function at install time, then runs the source.
 * From there each test plays the shell through the push function and the page through the
 * published bridge. Both globals live on the one shared window, so they are removed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  API_CONNECTION_VALUE,
  BRIDGE_BINDING,
  BRIDGE_PUSH,
  BRIDGE_VALUES,
  bridgeScriptSource,
} from './bridgeScript.ts';
import { PUSH_CHANNELS } from '../../contracts/desktopBridge.ts';

type TestWindow = Window & Record<string, unknown> & { veltoDesktop?: Record<string, unknown> };
const win = window as unknown as TestWindow;

/**
 * Passing an origin other than the document's own makes the script return without publishing
 * anything. The returned list fills up as the page calls, each entry holding the method name and
 * its argument list.
 */
function install(pageOrigin = location.origin) {
  const calls: Array<[string, unknown[]]> = [];
  win[BRIDGE_BINDING] = (method: string, args: unknown[]) => (
    calls.push([method, args]),
    Promise.resolve('answer')
  );
  win[BRIDGE_VALUES] = {
    appearance: { mode: 'dark' },
    [API_CONNECTION_VALUE]: { baseUrl: 'http://127.0.0.1:9', token: 'tok' },
  };
  // A function built this way sees globals but not this module's scope, so a script that closed
  // over an import would fail here with a ReferenceError.
  new Function(bridgeScriptSource({ platform: 'linux', pageOrigin }))();
  return calls;
}

// Deleting works because the script defines both properties as configurable.
afterEach(() => {
  delete win.veltoDesktop;
  delete win[BRIDGE_PUSH];
});

describe('bridge script', () => {
  it('publishes the connection values and routes calls to the shell', async () => {
    const calls = install();
    const bridge = win.veltoDesktop!;
    expect(bridge).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:9',
      apiToken: 'tok',
      mode: 'desktop',
      platform: 'linux',
    });
    await expect((bridge.setLanguage as (value: string) => Promise<unknown>)('en-US')).resolves.toBe(
      'answer',
    );
    await (bridge.updates as { check: () => Promise<unknown> }).check();
    expect(calls).toEqual([
      ['setLanguage', ['en-US']],
      ['updates.check', []],
    ]);
  });

  it('confirms a restart answer after the caller has it, and no other answer', async () => {
    const calls = install();
    const bridge = win.veltoDesktop! as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await expect(bridge.restartSidecarForProfile!('general')).resolves.toBe('answer');
    // This second call needs no receipt; it proves that only the restart answer is confirmed.
    await bridge.selectDirectory!();
    expect(calls).toEqual([
      ['restartSidecarForProfile', ['general']],
      ['selectDirectory', []],
    ]);
    // The receipt waits in a zero-delay timer queued when the restart answer arrived, so a timer
    // queued now fires after it. Until then the call list holds just the two page calls.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.at(-1)).toEqual(['answerReceived', ['restartSidecarForProfile']]);
  });

  it('reads appearance synchronously, refreshed by every value push', () => {
    install();
    // Replacing the whole object after install still takes effect, because the script looks the
    // values up again on each read.
    win[BRIDGE_VALUES] = { appearance: { mode: 'dark' } };
    const appearance = win.veltoDesktop!.appearance as { getInitialState: () => unknown };
    expect(appearance.getInitialState()).toEqual({ mode: 'dark' });
    (win[BRIDGE_PUSH] as (channel: string, payload: unknown) => void)('document-value', {
      name: 'appearance',
      value: { mode: 'light' },
    });
    expect(appearance.getInitialState()).toEqual({ mode: 'light' });
  });

  it('waits for a connection the shell hands over after the document started, then reads it', async () => {
    install();
    // Drops the connection that the helper supplied, so both getters fall back to an empty string
    // and the wait below has something to wait for.
    win[BRIDGE_VALUES] = { appearance: { mode: 'dark' } };
    const bridge = win.veltoDesktop! as Record<string, unknown> & { apiConnectionReady: () => Promise<void> };
    expect([bridge.apiBaseUrl, bridge.apiToken]).toEqual(['', '']);
    let connected = false;
    const waiting = bridge.apiConnectionReady().then(() => (connected = true));
    const push = win[BRIDGE_PUSH] as (channel: string, payload: unknown) => void;
    // A value under another name must not wake the waiter; the microtask turn that follows gives a
    // wrong wake-up time to show.
    push('document-value', { name: 'appearance', value: { mode: 'light' } });
    await Promise.resolve();
    expect(connected).toBe(false);
    push('document-value', {
      name: API_CONNECTION_VALUE,
      value: { baseUrl: 'http://127.0.0.1:8', token: 't2' },
    });
    await waiting;
    expect([bridge.apiBaseUrl, bridge.apiToken]).toEqual(['http://127.0.0.1:8', 't2']);
    // Once the value is present, a late caller gets an already resolved promise and needs no
    // further push.
    await expect(bridge.apiConnectionReady()).resolves.toBeUndefined();
  });

  it('buffers notification targets until one listener takes them, in order', () => {
    install();
    const push = win[BRIDGE_PUSH] as (channel: string, payload: unknown) => void;
    push(PUSH_CHANNELS.taskNotification, { sessionId: 'a' });
    // A target with an empty session id is dropped before buffering, which is why only a and b
    // come out below.
    push(PUSH_CHANNELS.taskNotification, { sessionId: '' });
    push(PUSH_CHANNELS.taskNotification, { sessionId: 'b' });
    const subscribe = win.veltoDesktop!.onOpenTaskNotification as (
      callback: (target: unknown) => void,
    ) => () => void;
    const first: unknown[] = [];
    const second: unknown[] = [];
    const endFirst = subscribe((target) => first.push(target));
    subscribe((target) => second.push(target));
    // The second subscription has already taken the listener's place, so ending the first must
    // leave it alone. The first took a and b from the buffer when it subscribed, and c goes to the
    // second.
    endFirst();
    push(PUSH_CHANNELS.taskNotification, { sessionId: 'c' });
    expect(first).toEqual([{ sessionId: 'a' }, { sessionId: 'b' }]);
    expect(second).toEqual([{ sessionId: 'c' }]);
  });

  it('ends each subscription alone', () => {
    install();
    const push = win[BRIDGE_PUSH] as (channel: string, payload: unknown) => void;
    const subscribe = win.veltoDesktop!.onConversationLink as (
      callback: (link: unknown) => void,
    ) => () => void;
    const seen: string[] = [];
    const end = subscribe(() => seen.push('one'));
    subscribe(() => seen.push('two'));
    end();
    push(PUSH_CHANNELS.conversationLink, {});
    expect(seen).toEqual(['two']);
  });

  it('does not install in a document of another origin', () => {
    install('http://127.0.0.1:1');
    expect(win.veltoDesktop).toBeUndefined();
  });
});
