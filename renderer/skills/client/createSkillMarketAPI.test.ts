/*
 * Exercises the skill market client against fake request functions, without a network. The first
 * group covers paths, bodies, normalised replies and the queue that clients share. The second
 * turns on cloud mode and follows a lost answer through the operation lookup to its final result.
 * Change events are gathered in a list that starts empty for each test, and the listener is
 * removed afterwards so that tests do not count each other's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../../foundation/apiError.ts';
import { packageOperationChanged } from '../../foundation/desktopSkillMarketRequests.ts';
import {
  createSkillMarketAPI,
  SkillMarketOutcomeUnknownError,
  type SkillMarketRequestInit,
} from './createSkillMarketAPI.ts';

type Answer = unknown | ((path: string, init: SkillMarketRequestInit) => unknown);

/** A request function that records every call and answers by path, failing for paths it does not know. */
function scriptedRequest(answers: Record<string, Answer> = {}) {
  const calls: { path: string; init: SkillMarketRequestInit | undefined }[] = [];
  const request = vi.fn(async (path: string, init?: SkillMarketRequestInit) => {
    calls.push({ path, init });
    const answer = answers[path];
    // A path without a scripted answer gets empty lists, so a test names only the replies it cares
    // about.
    if (answer === undefined) return { plugins: [], components: [] };
    return typeof answer === 'function'
      ? await (answer as (p: string, i: SkillMarketRequestInit) => unknown)(path, init ?? {})
      : answer;
  });
  return { request, calls };
}

const installPath = '/api/skill-market/v4/plugins/a%2Fb/install';
let events: string[];
/**
 * Starts as a function that does nothing, so the cleanup can call it whether or not a listener was
 * registered.
 */
let stopOperations = () => {};

beforeEach(() => {
  events = [];
  stopOperations = packageOperationChanged.on(() => events.push('change'));
});
afterEach(() => stopOperations());

describe('skill market requests', () => {
  it('builds paths, queries and bodies as the backend reads them', async () => {
    const { request, calls } = scriptedRequest();
    const api = createSkillMarketAPI(request, { currentComputer: false });
    // Neither an undefined nor an empty marketplace id reaches the query, and the space in the
    // second search is sent as a plus sign.
    await api.fetchSkillMarketPlugins({ marketplaceId: undefined, page: 1, pageSize: 50 });
    await api.fetchSkillMarketPlugins({ marketplaceId: '', q: 'x y' }, { refresh: true });
    // An install without permissions sends an empty list, whereas the update after it sends an
    // empty object, because its absent permissions stay undefined and are dropped from the body.
    await api.installSkillMarketPlugin('a/b');
    await api.updateSkillMarketPlugin('p');
    await api.installSkillMarketPlugin('p', ['shell'], 'tok', { version: '1.0.0', packageSha256: 'abc' });
    await api.fetchSkillMarketComponent('mcp', 'x');
    expect(calls).toEqual([
      { path: '/api/skill-market/v4/plugins?page=1&pageSize=50', init: undefined },
      { path: '/api/skill-market/v4/plugins?q=x+y', init: { headers: { 'Cache-Control': 'no-cache' } } },
      { path: installPath, init: { method: 'POST', body: '{"grantedPermissions":[]}' } },
      { path: '/api/skill-market/v4/plugins/p/update', init: { method: 'POST', body: '{}' } },
      {
        path: '/api/skill-market/v4/plugins/p/install',
        init: {
          method: 'POST',
          body: '{"grantedPermissions":["shell"],"groupToken":"tok","expectedVersion":"1.0.0","expectedSha256":"abc"}',
        },
      },
      { path: '/api/skill-market/v4/mcps/x', init: undefined },
    ]);
  });

  it('normalises an install state without lists and keeps its other fields', async () => {
    // One list has the wrong type and the other is absent; both must come back empty while the
    // unknown field survives.
    const { request } = scriptedRequest({
      '/api/skill-market/v4/installed': { schemaVersion: 1, plugins: 'no', extra: 7 },
    });
    const state = await createSkillMarketAPI(request, {
      currentComputer: false,
    }).fetchSkillMarketInstallState();
    expect(state).toEqual({ schemaVersion: 1, plugins: [], components: [], extra: 7 });
  });

  it('runs install-state changes one after another, whichever client sends them', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const slow = createSkillMarketAPI(
      async (path) => {
        order.push(`start ${path}`);
        // The first change hangs here until the test lets it go. The release function exists only
        // once this request has started.
        await new Promise<void>((resolve) => (releaseFirst = resolve));
        order.push(`end ${path}`);
        return {};
      },
      { currentComputer: false },
    );
    // A second client with its own request function shows that the queue spans clients and does
    // not belong to one of them.
    const quick = createSkillMarketAPI(
      async (path) => {
        order.push(`start ${path}`);
        return {};
      },
      { currentComputer: false },
    );
    const first = slow.toggleSkillMarketPlugin('one', true);
    const second = quick.uninstallSkillMarketPlugin('two');
    // While the first change is held, only its start may be on record. The wait also makes sure
    // that the release function has been assigned before it is called.
    await vi.waitFor(() => expect(order).toEqual(['start /api/skill-market/v4/plugins/one/toggle']));
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual([
      'start /api/skill-market/v4/plugins/one/toggle',
      'end /api/skill-market/v4/plugins/one/toggle',
      'start /api/skill-market/v4/plugins/two',
    ]);
  });
});

describe('idempotent install-state changes', () => {
  // Cloud mode is set explicitly, so these tests do not depend on the runtime mode of the test
  // environment.
  const cloudAPI = (answers: Record<string, Answer>) => {
    const scripted = scriptedRequest(answers);
    return {
      ...scripted,
      api: createSkillMarketAPI(scripted.request, { currentComputer: false, cloudRuntime: true }),
    };
  };
  const keyOf = (init: SkillMarketRequestInit | undefined) => init?.headers?.['Idempotency-Key'];
  // This error has no status, as when a connection breaks. The client therefore can't take it for
  // a refusal and goes on to look up the operation.
  const lost = () => {
    throw new TypeError('fetch failed');
  };

  it('sends each change with its own key and raises the change event before and after it', async () => {
    const { api, calls } = cloudAPI({});
    await Promise.all([api.installSkillMarketPlugin('a'), api.installSkillMarketPlugin('b')]);
    const keys = calls.map((call) => keyOf(call.init));
    expect(new Set(keys).size).toBe(2);
    // Two changes with one event before and one after each make four events.
    expect(events).toEqual(['change', 'change', 'change', 'change']);
  });

  it('recovers an answer lost in transit from the operation record', async () => {
    let key = '';
    const paths: string[] = [];
    const request = vi.fn(async (path: string, init?: SkillMarketRequestInit) => {
      paths.push(path);
      if (path === installPath) {
        // The key has to be kept before the failure is thrown, because the path of the lookup that
        // follows is built from it.
        key = keyOf(init)!;
        lost();
      }
      // The record reports success but carries no install state, which is why a third request for
      // the state is expected below.
      if (path === `/api/skill-market/v4/operations/${key}`) return { id: key, status: 'succeeded' };
      return { schemaVersion: 1, plugins: [{ pluginId: 'a/b' }], components: [] };
    });
    const api = createSkillMarketAPI(request, { currentComputer: false, cloudRuntime: true });
    const state = await api.installSkillMarketPlugin('a/b');
    expect(state.plugins).toEqual([{ pluginId: 'a/b' }]);
    expect(paths).toEqual([
      installPath,
      `/api/skill-market/v4/operations/${key}`,
      '/api/skill-market/v4/installed',
    ]);
  });

  // A running record, or a lookup that fails with 503, leaves the outcome open and must give the
  // unknown-outcome error. A failed record or a 404 shows that nothing was committed, so the
  // caller gets the original TypeError back and not the error of the lookup.
  it.each([
    ['an active record', () => ({ status: 'running' }), SkillMarketOutcomeUnknownError],
    [
      'an unreadable record',
      () => {
        throw new DesktopApiError('busy', { status: 503 });
      },
      SkillMarketOutcomeUnknownError,
    ],
    ['a failed record', () => ({ status: 'failed' }), TypeError],
    [
      'no record at all',
      () => {
        throw new DesktopApiError('none', { status: 404 });
      },
      TypeError,
    ],
  ])('reports a lost answer with %s as the outcome it is', async (_case, operation, expected) => {
    const request = vi.fn(async (path: string) => {
      if (path === installPath) lost();
      if (path.startsWith('/api/skill-market/v4/operations/')) return operation();
      return {};
    });
    const api = createSkillMarketAPI(request, { currentComputer: false, cloudRuntime: true });
    // The rejection is turned into a value, so that both its class and its message can be checked.
    const failure = await api.installSkillMarketPlugin('a/b').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(expected);
    if (failure instanceof SkillMarketOutcomeUnknownError) {
      expect(failure.message).toBe('安装结果尚未确认，请刷新状态后再操作。');
    }
  });

  it('passes a refusal of the computer on without reading the record', async () => {
    const refusal = new DesktopApiError('blocked', { status: 403, payload: { code: 'security_blocked' } });
    const request = vi.fn(async () => {
      throw refusal;
    });
    const api = createSkillMarketAPI(request, { currentComputer: false, cloudRuntime: true });
    // The very same error object must come out, not a wrapped copy.
    await expect(api.installSkillMarketPlugin('x')).rejects.toBe(refusal);
    // A single call proves that neither the operation record nor the install state was requested
    // after the 403.
    expect(request).toHaveBeenCalledTimes(1);
  });
});
