import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionInterrupted } from '../../chat/driver/stopRun.ts';
import { inAppBrowserCommand } from '../../runs/inAppBrowserCommands.ts';
import {
  commandFailure,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_PATH,
  HEARTBEAT_TIMEOUT_MS,
  MAX_HANDLED_REQUESTS,
  RESULT_PATH,
  startInAppBrowserHost,
  type InAppBrowserBridge,
} from './inAppBrowserHost.ts';
import { useInAppBrowserHost } from './useInAppBrowserHost.ts';

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function setUp(options: { heartbeat?: (signal?: AbortSignal) => Promise<void> } = {}) {
  const pending = new Map<string, Deferred>();
  const executed: Record<string, unknown>[] = [];
  const cancelled: string[] = [];
  const bridge: InAppBrowserBridge = {
    executeAgentCommand: (command) => {
      executed.push(command);
      return new Promise((resolve, reject) =>
        pending.set(String(command.request_id).trim(), { resolve, reject }),
      );
    },
    cancelAgentCommand: async (requestId) => {
      cancelled.push(requestId);
      return { ok: true };
    },
  };
  const posts: { path: string; body: unknown }[] = [];
  const post = vi.fn(async (path: string, body: unknown, signal?: AbortSignal) => {
    posts.push({ path, body });
    if (path === HEARTBEAT_PATH && options.heartbeat) await options.heartbeat(signal);
  });
  const using: boolean[] = [];
  const stop = startInAppBrowserHost({ bridge, post, onUsingBrowser: (value) => using.push(value) });
  const results = () => posts.filter((entry) => entry.path === RESULT_PATH).map((entry) => entry.body);
  const heartbeats = () => posts.filter((entry) => entry.path === HEARTBEAT_PATH).map((entry) => entry.body);
  const raise = (detail: Record<string, unknown>) => inAppBrowserCommand.emit(detail);
  const answer = async (requestId: string, value: unknown) => {
    pending.get(requestId)!.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { stop, executed, cancelled, results, heartbeats, raise, answer, pending, using };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  warn.mockRestore();
});

describe('in-app browser host', () => {
  it('runs a command raised twice once, posts its answer once, and tells when the agent uses the browser', async () => {
    const host = setUp();
    host.raise({ request_id: ' r1 ', session_id: 's', tool: 'in_app_browser_list_tabs' });
    host.raise({ request_id: 'r1', session_id: 's', tool: 'in_app_browser_list_tabs' });
    host.raise({ request_id: '  ' });
    expect(host.executed).toEqual([
      { request_id: ' r1 ', session_id: 's', tool: 'in_app_browser_list_tabs' },
    ]);
    expect(host.using).toEqual([true]);
    await host.answer('r1', { ok: true });
    expect(host.results()).toEqual([{ request_id: 'r1', ok: true, result: {} }]);
    expect(host.using).toEqual([true, false]);
    host.stop();
  });

  it('reports answers that failed, and bridge calls that threw, with their codes', async () => {
    const host = setUp();
    host.raise({ request_id: 'a' });
    host.raise({ request_id: 'b' });
    await host.answer('a', { ok: false, error_code: 'tab_not_found', error: 'in-app browser tab not found' });
    host.pending.get('b')!.reject(new Error('channel closed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.results()).toEqual([
      { request_id: 'a', ok: false, error_code: 'tab_not_found', error: 'in-app browser tab not found' },
      { request_id: 'b', ok: false, error_code: 'in_app_browser_command_failed', error: 'channel closed' },
    ]);
    host.stop();
  });

  it('runs a forgotten id again once more than the remembered number of later ids came', async () => {
    const host = setUp();
    for (let index = 0; index <= MAX_HANDLED_REQUESTS; index += 1) host.raise({ request_id: `r${index}` });
    host.raise({ request_id: 'r0' });
    host.raise({ request_id: `r${MAX_HANDLED_REQUESTS}` });
    expect(host.executed.map((command) => command.request_id).slice(-2)).toEqual([
      `r${MAX_HANDLED_REQUESTS}`,
      'r0',
    ]);
    host.stop();
  });

  it('cancels the running commands of an interrupted conversation only', async () => {
    const host = setUp();
    host.raise({ request_id: 'a1', session_id: 'A' });
    host.raise({ request_id: 'b1', session_id: 'B' });
    host.raise({ request_id: 'none' });
    sessionInterrupted.emit({ session_id: 'A' });
    sessionInterrupted.emit({ session_id: '' });
    expect(host.cancelled).toEqual(['a1']);
    host.stop();
  });

  it('reports running commands as disconnected at its stop and posts nothing of their later answers', async () => {
    const host = setUp();
    host.raise({ request_id: 'r', session_id: 's' });
    host.stop();
    expect(host.cancelled).toEqual(['r']);
    expect(host.results()).toEqual([
      {
        request_id: 'r',
        ok: false,
        error_code: 'in_app_browser_unavailable',
        error: 'desktop browser host disconnected',
      },
    ]);
    await host.answer('r', { ok: true, result: { late: true } });
    host.raise({ request_id: 'later' });
    expect(host.results()).toHaveLength(1);
    expect(host.executed).toHaveLength(1);
    expect(host.using).toEqual([true]);
  });

  it('sends heartbeats one at a time, each an interval after the previous ended, warning on failures but not on time-outs', async () => {
    let fail = true;
    const host = setUp({
      heartbeat: (signal) =>
        fail
          ? Promise.reject(new Error('in-app browser host request failed (500)'))
          : new Promise((_, reject) => signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.heartbeats()).toEqual([{ host_id: expect.any(String), command_version: 1 }]);
    expect(warn).toHaveBeenCalledWith('[in-app-browser] heartbeat failed', expect.any(Error));
    fail = false;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
    expect(host.heartbeats()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.heartbeats()).toHaveLength(2);
    // The second one hangs: no other starts until its time-out ended it.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_TIMEOUT_MS + HEARTBEAT_INTERVAL_MS - 1);
    expect(host.heartbeats()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.heartbeats()).toHaveLength(3);
    expect(warn).toHaveBeenCalledTimes(1);
    const ids = new Set(host.heartbeats().map((body) => (body as { host_id: string }).host_id));
    expect(ids.size).toBe(1);
    host.stop();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_TIMEOUT_MS + HEARTBEAT_INTERVAL_MS * 2);
    expect(host.heartbeats()).toHaveLength(3);
  });

  it('warns when a result cannot be posted', async () => {
    const pending: Deferred[] = [];
    const stop = startInAppBrowserHost({
      bridge: {
        executeAgentCommand: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      },
      onUsingBrowser: () => undefined,
      post: async (path) => {
        if (path === RESULT_PATH) throw new Error('in-app browser host request failed (404)');
      },
    });
    inAppBrowserCommand.emit({ request_id: 'r' });
    pending[0]!.resolve({ ok: true, result: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('[in-app-browser] result submission failed', expect.any(Error));
    stop();
  });

  it.each([
    [
      { error_code: 'permission_denied', error: 'not yours', code: 'x', message: 'y' },
      'permission_denied',
      'not yours',
    ],
    [Object.assign(new Error('boom'), { code: 'EPIPE' }), 'EPIPE', 'boom'],
    ['plain text', 'in_app_browser_command_failed', 'plain text'],
    [undefined, 'in_app_browser_command_failed', 'desktop browser command failed'],
  ])('turns the failure %j into its code and message', (failure, error_code, error) => {
    expect(commandFailure(failure)).toEqual({ error_code, error });
  });
});

describe('useInAppBrowserHost', () => {
  it('stays false and sends nothing in a page without the bridge', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const { result } = renderHook(() => useInAppBrowserHost());
    act(() => inAppBrowserCommand.emit({ request_id: 'r' }));
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(result.current).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });
});
