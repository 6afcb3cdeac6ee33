/*
 * Checks the badge numbers with a source whose reads stay pending until the test answers them by
 * index, which puts the order of reads, account changes and answers under its control. Each render
 * registers one feature with a badge and one without. Capabilities and sidebar snapshots are
 * shared by the tests, so they are reset before each one.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import type { FeatureContribution, SidebarBadgeSource } from '../foundation/featureContribution.ts';
import { RegisteredFeatures } from '../foundation/registeredFeatures.ts';
import { sidebarSnapshots } from './sidebarSnapshots.ts';
import { useSidebarBadges } from './useSidebarBadges.ts';

/**
 * Vitest lifts the mock factory above the imports, so the value it uses must be hoisted too. The
 * wrapper object lets a test replace the capabilities before it renders.
 */
const capabilities = vi.hoisted(() => ({ current: {} as Record<string, boolean> }));
vi.mock('../foundation/useAPICapabilities.ts', () => ({
  useAPICapabilities: () => ({
    capabilities: capabilities.current,
    loading: false,
    refresh: () => undefined,
  }),
}));

/** A badge whose reads wait for the test to answer them. */
function badgeSource() {
  // Resolvers in the order of the reads: index 0 answers the first read, index 1 the second.
  const answers: Array<(count: number) => void> = [];
  const changed = createEvent<void>();
  const source: SidebarBadgeSource = {
    read: vi.fn(() => new Promise<number>((resolve) => answers.push(resolve))),
    onChange: (listener) => changed.on(listener),
  };
  // The async act lets the promise chain behind the answer finish before the test looks at the
  // result.
  const answer = (index: number, count: number) => act(async () => answers[index]!(count));
  return { source, answer, change: () => act(() => changed.emit()) };
}

function render(source: SidebarBadgeSource, privateNavigationAllowed = true) {
  // Built once per call, so a rerender passes the same array. A new one would restart the hook's
  // effect and add a read.
  const features: FeatureContribution[] = [
    {
      capability: 'counted',
      sidebarEntry: { key: 'counted', to: '/counted', label: '计数', icon: 'x', order: 1, badge: source },
    },
    { sidebarEntry: { key: 'plain', to: '/plain', label: '普通', icon: 'x', order: 2 } },
  ];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RegisteredFeatures.Provider value={features}>{children}</RegisteredFeatures.Provider>
  );
  return renderHook((allowed: boolean) => useSidebarBadges(allowed), {
    wrapper,
    initialProps: privateNavigationAllowed,
  });
}

beforeEach(() => {
  capabilities.current = {};
  sidebarSnapshots.badges = new Map();
});

afterEach(() => {
  useAuthStore.getState().logout();
});

describe('the sidebar’s badges', () => {
  it('shows the read number, reads again on a change, and starts the next sidebar from it', async () => {
    const badge = badgeSource();
    const { result, unmount } = render(badge.source);
    expect(result.current.size).toBe(0);
    await badge.answer(0, 3);
    expect(result.current.get('counted')).toBe(3);
    expect(result.current.has('plain')).toBe(false);

    badge.change();
    await badge.answer(1, 2);
    expect(result.current.get('counted')).toBe(2);
    unmount();

    // This source is never answered, so the 2 can only come from the shared snapshot.
    const next = render(badgeSource().source);
    expect(next.result.current.get('counted')).toBe(2);
  });

  it('drops a read begun under another account, and counts a failed read as 0', async () => {
    const badge = badgeSource();
    const { result, rerender } = render(badge.source);
    // The new epoch restarts the effect: read 0 now belongs to the old account, and read 1 begins
    // for the new one.
    act(() => useAuthStore.setState({ identityEpoch: useAuthStore.getState().identityEpoch + 1 }));
    rerender(true);
    await badge.answer(0, 7);
    expect(result.current.get('counted')).toBeUndefined();
    await badge.answer(1, 1);
    expect(result.current.get('counted')).toBe(1);

    // Replaces the next call only. It adds no resolver, so the rejection settles by itself in the
    // empty act below.
    vi.mocked(badge.source.read).mockRejectedValueOnce(new Error('offline'));
    badge.change();
    await act(async () => undefined);
    expect(result.current.get('counted')).toBe(0);
  });

  it('reads nothing for a feature the backend turned off, and shows none without private data', async () => {
    // Only an explicit false turns a feature off; the empty record used elsewhere leaves it on.
    capabilities.current = { counted: false };
    const off = badgeSource();
    const { result } = render(off.source);
    expect(off.source.read).not.toHaveBeenCalled();
    expect(result.current.get('counted')).toBe(0);

    capabilities.current = {};
    // Seeds an earlier number, to show that losing private data clears both the shown map and the
    // snapshot.
    sidebarSnapshots.badges = new Map([['counted', 4]]);
    const hidden = badgeSource();
    const withoutPrivateData = render(hidden.source, false);
    expect(hidden.source.read).not.toHaveBeenCalled();
    expect(withoutPrivateData.result.current.size).toBe(0);
    expect(sidebarSnapshots.badges.size).toBe(0);
  });
});
