// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from './authStore.ts';
import { emptyCache, startCachedRequest } from './cachedRequest.ts';
import { cloudComputerRequest } from './cloudComputer.ts';
import { desktop } from './desktop.ts';
import { registerTenantScopedCache } from './tenantScopedCaches.ts';
import { setLanguagePreference } from './language.ts';

const fetchMock = vi.fn<typeof fetch>();

/**
 * Gives the newest fetch call in a form the tests can compare. The localhost base only makes a
 * relative path parseable; the host is dropped and path and query are kept. A call without a
 * method counts as GET, and a body that is not a string reads as undefined. If fetch was not
 * called at all, the path comes out as "/undefined".
 */
function lastRequest() {
  const [input, init] = fetchMock.mock.calls.at(-1) ?? [];
  const url = new URL(String(input), 'http://localhost');
  return {
    method: init?.method ?? 'GET',
    path: `${url.pathname}${url.search}`,
    body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    headers: new Headers(init?.headers),
  };
}

beforeEach(() => {
  setLanguagePreference('zh-CN');
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => Response.json({}));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('desktop request functions', () => {
  // The rows pin down how arguments reach the wire: "p/1" is encoded as "p%2F1", the empty
  // `domain` and the null `tag` are left out of the query, and an omitted permission becomes
  // "all". Installing a skill posts an empty object, while running a schedule sends no body.
  it.each([
    [
      'saveDesktopAgents',
      () => desktop.saveDesktopAgents('# rules'),
      'PUT',
      '/api/desktop/agents',
      { content: '# rules' },
    ],
    [
      'fetchDesktopProviderKey',
      () => desktop.fetchDesktopProviderKey('p/1'),
      'GET',
      '/api/desktop/provider/key?provider_id=p%2F1',
      undefined,
    ],
    [
      'requestComputerUsePermissions',
      () => desktop.requestComputerUsePermissions(),
      'POST',
      '/api/computer-use/permissions',
      { permission: 'all' },
    ],
    [
      'connectDingTalk',
      () => desktop.connectDingTalk({ app_key: 'k' }),
      'POST',
      '/api/connectors/dingtalk',
      { app_key: 'k' },
    ],
    ['disconnectFeishu', () => desktop.disconnectFeishu(), 'DELETE', '/api/connectors/feishu', undefined],
    [
      'searchTavrin',
      () => desktop.searchTavrin({ q: 'rna', page: 2, domain: '', tag: null }),
      'GET',
      '/api/skill-market/skills?q=rna&page=2',
      undefined,
    ],
    [
      'installPelmoraSkill',
      () => desktop.installPelmoraSkill('a b'),
      'POST',
      '/api/skill-market/skills/a%20b/install',
      {},
    ],
    [
      'importLocalPelmoraSkill',
      () => desktop.importLocalPelmoraSkill('/x'),
      'POST',
      '/api/skill-market/import-local',
      { path: '/x', force: false },
    ],
    ['runSchedule', () => desktop.runSchedule('s/1'), 'POST', '/api/schedules/s%2F1/run', undefined],
  ])('%s sends %s %s', async (_name, call, method, path, body) => {
    await call();
    // An expected body of undefined is no wildcard: `toMatchObject` then requires the property to
    // be undefined, so a row that should send nothing fails if a body goes out.
    expect(lastRequest()).toMatchObject({ method, path, body });
  });

  it('sends no-cache for a refreshed catalog read and gives defaults for missing lists', async () => {
    expect(await desktop.fetchPelmoraDomains({ refresh: true })).toEqual([]);
    expect(lastRequest().headers.get('Cache-Control')).toBe('no-cache');
    expect(await desktop.fetchPelmoraSkillUpdates()).toEqual({ updates: [], unavailable: [], checkedAt: 0 });
  });

  it('gives the presses of "run now" within one second one idempotency key', async () => {
    const keys: (string | null)[] = [];
    const now = vi.spyOn(Date, 'now');
    // The key joins the schedule id with the clock's whole seconds: 5,000,100 and 5,000,900 ms
    // both give 5000, and 5,001,000 gives 5001. The last two presses are only 100 ms apart yet get
    // different keys, because the second is a fixed slot of the clock and not a span counted from
    // the first press.
    for (const time of [5_000_100, 5_000_900, 5_001_000]) {
      now.mockReturnValue(time);
      await desktop.runSchedule('s1');
      keys.push(lastRequest().headers.get('Idempotency-Key'));
    }
    // Restored here because the `afterEach` hook unstubs globals and does not restore spies; a
    // frozen clock would reach the cache tests that follow.
    now.mockRestore();
    expect(keys).toEqual(['s1:5000', 's1:5000', 's1:5001']);
  });

  it('fails a schedule reply that arrives after the account changed', async () => {
    let answer!: (response: Response) => void;
    // The reply is held back until after the logout, so the request starts under one account state
    // and ends under another. A valid list must then be rejected, not returned.
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = desktop.fetchSchedules({ refresh: true });
    useAuthStore.getState().logout();
    answer(Response.json({ schedules: [{ id: 's1' }] }));
    await expect(pending).rejects.toThrow('账号已切换，请重新加载任务');
  });

  it('caches schedules for 15 s and resets them with the tenant-scoped caches', async () => {
    fetchMock.mockImplementation(async () => Response.json({ schedules: [{ id: 's1' }] }));
    const reset = vi.fn();
    const unregister = registerTenantScopedCache(reset);
    // The schedule cache is module state that outlives a test, so the first read is forced. The
    // second is served from the cache and the count stays at 1; after the reset a plain read goes
    // to the network again, which makes 2.
    await desktop.fetchSchedules({ refresh: true });
    await desktop.fetchSchedules();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    desktop.invalidateTenantScopedDesktopCaches();
    await desktop.fetchSchedules();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(reset).toHaveBeenCalledTimes(1);
    // Takes the spy out of the registry, so later resets do not call it.
    unregister();
  });
});

describe('startCachedRequest', () => {
  it('drops the value of a load that a reset overtook', async () => {
    const cache = emptyCache<number>();
    let finish!: (value: number) => void;
    const load = startCachedRequest(cache, 1000, () => new Promise<number>((resolve) => (finish = resolve)));
    // Clearing `inflight` while the load is still running plays the part of the reset. The 7 that
    // arrives afterwards must not be stored.
    cache.inflight = undefined;
    finish(7);
    await load;
    expect(cache.value).toBeUndefined();
  });
});

describe('cloud computer relay', () => {
  it('relays only the idempotency and cache headers and the parsed body', async () => {
    useAuthStore.getState().setSession({ token: 't', username: 'alice', loginAt: 1 });
    fetchMock.mockImplementation(async () => Response.json({ projects: [] }));
    await cloudComputerRequest('/api/projects', {
      method: 'POST',
      headers: { 'Idempotency-Key': 'k1', Authorization: 'Bearer secret' },
      body: '{"name":"p"}',
    });
    // The outer request is a POST to the relay's own path; the method, path and body meant for the
    // cloud computer travel inside its JSON, the body as an object instead of the string passed
    // in.
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: '/api/cloud-computer/request',
      body: {
        username: 'alice',
        headers: { 'Idempotency-Key': 'k1' },
        method: 'POST',
        path: '/api/projects',
        body: { name: 'p' },
      },
    });
    // `toMatchObject` tolerates extra keys in nested objects, so only this exact comparison shows
    // that `Authorization` was left out.
    expect((lastRequest().body as { headers: unknown }).headers).toEqual({ 'Idempotency-Key': 'k1' });
  });

  it('fails when the account changed before the reply', async () => {
    let answer!: (response: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = cloudComputerRequest('/api/projects');
    useAuthStore.getState().logout();
    answer(Response.json({}));
    await expect(pending).rejects.toThrow('账号已变化，请重新打开云电脑功能');
  });
});
