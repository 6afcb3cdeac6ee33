/*
 * Checks `searchAll` with both servers and the runtime mode mocked and the real account store. The
 * cases cover how local and cloud results combine, when the local ones stand alone, and the two
 * events that end a search with an error: a changed account and an aborted signal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import type { SearchResult } from './searchResult.ts';
import { searchAll } from './searchAll.ts';

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations. `mode` is read at
 * each call, so a test can switch it.
 */
const servers = vi.hoisted(() => ({
  json: vi.fn<(path: string) => Promise<unknown>>(),
  cloud: vi.fn<(path: string) => Promise<unknown>>(),
  mode: 'desktop',
}));
vi.mock('../foundation/desktopJson.ts', () => ({ json: servers.json }));
vi.mock('../foundation/cloudComputer.ts', () => ({ cloudComputerRequest: servers.cloud }));
vi.mock('../foundation/runtimeMode.ts', () => ({
  getRuntimeMode: () => servers.mode,
  isWebRuntimeMode: (mode: string) => mode === 'web',
}));

const local: SearchResult = { type: 'session', id: 'a', title: 'local' };
/**
 * Shares its id with `local`, so the title shows which of the two was kept.
 */
const remote: SearchResult = { type: 'session', id: 'a', title: 'cloud', cloud: true };

beforeEach(() => {
  servers.json.mockReset().mockResolvedValue({ results: [local] });
  servers.cloud.mockReset().mockResolvedValue({ results: [remote] });
  servers.mode = 'desktop';
  // Signs the account back in after the case that removes it.
  useAuthStore.setState({ session: { username: 'ann', token: 't', loginAt: 0 } });
});

describe('searchAll', () => {
  it('asks both computers the same encoded path and lets the cloud hit replace the local one', async () => {
    expect(await searchAll('a&b c')).toEqual([remote]);
    expect(servers.json).toHaveBeenCalledWith('/api/search?q=a%26b%20c', {});
    expect(servers.cloud.mock.calls[0]![0]).toBe('/api/search?q=a%26b%20c');
  });

  it.each([
    ['in web mode', () => void (servers.mode = 'web')],
    ['without an account', () => useAuthStore.setState({ session: null })],
    ['when the cloud fails', () => void servers.cloud.mockRejectedValue(new Error('offline'))],
  ])('answers with the local results alone %s', async (_, arrange) => {
    // Runs after `beforeEach`, so it overrides the working defaults.
    arrange();
    expect(await searchAll('a')).toEqual([local]);
  });

  it('reads an absent list as empty and ends with a notice when the account changes meanwhile', async () => {
    servers.json.mockResolvedValue({});
    servers.cloud.mockResolvedValue({});
    expect(await searchAll('a')).toEqual([]);
    // The account changes before the request fails. A cloud failure alone would yield the local
    // results, so this shows the account check still counts.
    servers.cloud.mockImplementation(async () => {
      useAuthStore.setState((state) => ({ identityEpoch: state.identityEpoch + 1 }));
      throw new Error('offline');
    });
    await expect(searchAll('a')).rejects.toThrow('账号已变化，请重新搜索');
  });

  it('ends with the reason of an aborted signal', async () => {
    const abort = new AbortController();
    // The local request aborts the signal yet still answers, so its results must be given up for
    // the abort's reason.
    servers.json.mockImplementation(async () => {
      abort.abort(new Error('stopped'));
      return { results: [local] };
    });
    await expect(searchAll('a', abort.signal)).rejects.toThrow('stopped');
  });
});
