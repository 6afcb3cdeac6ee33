/*
 * Checks the caching of the two token loaders against mocked requests: sharing, clearing, and what
 * is kept after a failure or after a clear during a load. The loaders' caches live in their module
 * and outlast a test, so they are emptied before each one along with the mocks. Call counts tell a
 * cached answer from a new request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchInstalledTavrin } from '../../foundation/desktopSkillMarketRequests.ts';
import { skillMarket } from '../client/skillMarket.ts';
import {
  clearSkillTokenSources,
  loadInstalledCapabilityTokens,
  loadInstalledSkillTokens,
} from './skillTokenSources.ts';

vi.mock('../../foundation/desktopSkillMarketRequests.ts', () => ({ fetchInstalledTavrin: vi.fn() }));
vi.mock('../client/skillMarket.ts', () => ({
  skillMarket: { fetchSkillMarketInstallState: vi.fn() },
}));

const skills = vi.mocked(fetchInstalledTavrin);
const installState = vi.mocked(skillMarket.fetchSkillMarketInstallState);
const state = { schemaVersion: 1, plugins: [], components: [] };

beforeEach(() => {
  clearSkillTokenSources();
  skills.mockReset();
  installState.mockReset();
});

describe('skill token sources', () => {
  it('share one load among concurrent callers and keep its result until cleared', async () => {
    skills.mockResolvedValue([{ slug: 'reader' }]);
    // Both calls start before either settles, and toBe then asks for the very same array, not just
    // an equal one.
    const [first, second] = await Promise.all([loadInstalledSkillTokens(), loadInstalledSkillTokens()]);
    expect(second).toBe(first);
    await loadInstalledSkillTokens();
    expect(skills).toHaveBeenCalledTimes(1);
    clearSkillTokenSources();
    await loadInstalledSkillTokens();
    expect(skills).toHaveBeenCalledTimes(2);
  });

  it('keep an unreadable skill list as empty, but read an unreadable install state again', async () => {
    skills.mockRejectedValue(new Error('offline'));
    installState.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(state);
    await expect(loadInstalledSkillTokens()).resolves.toEqual([]);
    // The first failure was cached as an empty list, so this call sends no request although the
    // mock would still reject.
    await expect(loadInstalledSkillTokens()).resolves.toEqual([]);
    expect(skills).toHaveBeenCalledTimes(1);
    await expect(loadInstalledCapabilityTokens()).resolves.toBeUndefined();
    await expect(loadInstalledCapabilityTokens()).resolves.toBe(state);
  });

  it('keep no list read before a clear that came while it was in flight', async () => {
    // A promise runs its executor at once, so finishStale is assigned before it is called below.
    let finishStale!: (skills: unknown[]) => void;
    skills.mockReturnValueOnce(new Promise((resolve) => (finishStale = resolve)));
    skills.mockResolvedValue([{ slug: 'fresh' }]);
    const stale = loadInstalledSkillTokens();
    clearSkillTokenSources();
    // The old request settles only after the clear, when a result that was kept would fill the
    // emptied cache with old skills.
    finishStale([{ slug: 'stale' }]);
    await expect(stale).resolves.toEqual([{ slug: 'stale' }]);
    await expect(loadInstalledSkillTokens()).resolves.toEqual([{ slug: 'fresh' }]);
    expect(skills).toHaveBeenCalledTimes(2);
  });
});
