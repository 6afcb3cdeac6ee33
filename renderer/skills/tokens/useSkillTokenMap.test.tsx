/*
 * Tests when the hook reads its sources and what it maps from them, using mocked loaders and fake
 * timers. The reads wait for the timers, so a test can look at the moment between mounting and
 * reading. The client has no remote, which sends the hook through the shared loaders.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadInstalledCapabilityTokens, loadInstalledSkillTokens } from './skillTokenSources.ts';
import { useSkillTokenMap } from './useSkillTokenMap.ts';

vi.mock('./skillTokenSources.ts', () => ({
  clearSkillTokenSources: vi.fn(),
  loadInstalledSkillTokens: vi.fn(),
  loadInstalledCapabilityTokens: vi.fn(),
}));
// This computer's client: the hook reads through the page's shared caches above.
const localClient = { remote: undefined };
// The mock is hoisted above localClient, which works because the client is read only when the hook
// renders. It is one fixed object because the hook's effect depends on it: a new one per render
// would start the reads again.
vi.mock('../capabilities/useChatCapabilityAPI.ts', () => ({
  useChatCapabilityAPI: () => localClient,
}));

const skills = vi.mocked(loadInstalledSkillTokens);
const installState = vi.mocked(loadInstalledCapabilityTokens);

beforeEach(() => {
  vi.useFakeTimers();
  skills.mockReset().mockResolvedValue([{ slug: 'reader', name: '文献阅读' }]);
  installState.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useSkillTokenMap', () => {
  it('reads its sources after the render that mounted it, then maps the installed skills', async () => {
    const { result } = renderHook(() => useSkillTokenMap('session_1'));
    expect(skills).not.toHaveBeenCalled();
    expect(installState).not.toHaveBeenCalled();
    // Running the timers inside act lets the state set by the finished reads reach result.current
    // before the checks.
    await act(() => vi.runAllTimersAsync());
    expect(skills).toHaveBeenCalledOnce();
    expect(installState).toHaveBeenCalledOnce();
    expect(result.current.get('reader')?.displayName).toBe('文献阅读');
  });

  it('reads nothing when it is gone before its reads start', async () => {
    const { unmount } = renderHook(() => useSkillTokenMap('session_1'));
    unmount();
    await act(() => vi.runAllTimersAsync());
    expect(skills).not.toHaveBeenCalled();
  });
});
