import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

const monitorScopes = vi.hoisted(() => [] as [boolean, string | null | undefined][]);
vi.mock('./runs/pageRunMonitor.ts', () => ({
  useChatRunMonitor: (enabled: boolean, accountScope?: string | null) =>
    void monitorScopes.push([enabled, accountScope]),
}));
vi.mock('./shell/ShellRoutes.tsx', () => ({ ShellRoutes: () => null }));
vi.mock('./shell/startExecutionTargetsAtRoot.ts', () => ({ startExecutionTargetsAtRoot: () => undefined }));
vi.mock('./tasks/useBackgroundTaskFeed.ts', () => ({ useBackgroundTaskFeed: () => undefined }));

const { App } = await import('./AppRoot.tsx');
const { useAuthStore } = await import('./foundation/authStore.ts');

describe('the page root and the run monitor', () => {
  it('gives the monitor the signed-in user as its account scope, so a renewed token does not restart it', () => {
    act(() => useAuthStore.getState().setSession({ token: 't1', loginAt: 1, username: 'alice' }));
    const { unmount } = render(<App />);
    act(() => useAuthStore.getState().setSession({ token: 't2', loginAt: 1, username: 'alice' }));
    const started = monitorScopes.filter(([enabled]) => enabled).map(([, scope]) => scope);
    expect(started.length).toBeGreaterThan(0);
    expect(new Set(started)).toEqual(new Set(['alice']));
    act(() => useAuthStore.getState().setSession({ token: 't3', loginAt: 1, username: 'bob' }));
    expect(monitorScopes.at(-1)?.[1]).toBe('bob');
    unmount();
  });
});
