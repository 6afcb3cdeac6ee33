/*
 * Checks what the page root starts, for which account and in which order, by rendering App with
 * its run monitor, target starters and some children replaced by recorders or empty stubs. The
 * recorders are arrays made with vi.hoisted, so the hoisted mock factories can reach them. The
 * tests share these arrays and the auth store, so those that need a known beginning reset them
 * first.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

const monitorScopes = vi.hoisted(() => [] as [boolean, string | null | undefined][]);
vi.mock('./runs/pageRunMonitor.ts', () => ({
  useChatRunMonitor: (enabled: boolean, accountScope?: string | null) =>
    void monitorScopes.push([enabled, accountScope]),
  watchSkillCatalogChanges: () => {},
}));
vi.mock('./shell/ShellRoutes.tsx', () => ({ ShellRoutes: () => null }));
const targetRuns = vi.hoisted(() => ({ observer: [] as string[], chat: [] as string[] }));
/**
 * Stands in for a starter that returns its own cleanup, so the log shows both the effect's start
 * and its stop on unmount.
 */
const counted = (log: string[]) => () => {
  log.push('start');
  return () => void log.push('stop');
};
vi.mock('./shell/startExecutionTargetsAtRoot.ts', () => ({
  startExecutionTargetsAtRoot: counted(targetRuns.chat),
}));
vi.mock('./targets/startExecutionTargets.ts', () => ({
  startExecutionTargets: counted(targetRuns.observer),
}));
const rendered = vi.hoisted(() => [] as string[]);
const renderedAs = (name: string) => () => {
  rendered.push(name);
  return null;
};
vi.mock('./sessions/operations/ConversationHandoff.tsx', () => ({
  ConversationHandoff: renderedAs('ConversationHandoff'),
}));
vi.mock('./shell/DesktopTaskNotificationNavigation.tsx', () => ({
  DesktopTaskNotificationNavigation: renderedAs('DesktopTaskNotificationNavigation'),
}));
vi.mock('./tasks/useBackgroundTaskFeed.ts', () => ({ useBackgroundTaskFeed: () => undefined }));

/**
 * Loaded only now because the mock factories call counted and renderedAs, which a static import
 * would reach before they are initialised.
 */
const { App } = await import('./AppRoot.tsx');
const { useAuthStore } = await import('./foundation/authStore.ts');

describe('the page root and the run monitor', () => {
  it('gives the monitor the signed-in user as its account scope, so a renewed token does not restart it', () => {
    act(() => useAuthStore.getState().setSession({ token: 't1', loginAt: 1, username: 'alice' }));
    const { unmount } = render(<App />);
    act(() => useAuthStore.getState().setSession({ token: 't2', loginAt: 1, username: 'alice' }));
    // The root calls the hook on each render, also with false while its gates are closed, so only
    // enabled calls count as starts.
    const started = monitorScopes.filter(([enabled]) => enabled).map(([, scope]) => scope);
    expect(started.length).toBeGreaterThan(0);
    expect(new Set(started)).toEqual(new Set(['alice']));
    act(() => useAuthStore.getState().setSession({ token: 't3', loginAt: 1, username: 'bob' }));
    expect(monitorScopes.at(-1)?.[1]).toBe('bob');
    unmount();
  });
});

describe('the page root and the execution targets', () => {
  it('subscribes their identity observer at mount and keeps their chat wiring through changes of scope', () => {
    act(() => useAuthStore.getState().logout());
    // Emptied in place, since the mocks hold these same arrays.
    targetRuns.observer.length = 0;
    targetRuns.chat.length = 0;
    const { unmount } = render(<App />);
    expect(targetRuns.observer).toEqual(['start']);
    act(() => useAuthStore.getState().setSession({ token: 't1', loginAt: 1, username: 'alice' }));
    act(() => useAuthStore.getState().setSession({ token: 't2', loginAt: 1, username: 'bob' }));
    // Going from alice to bob must add neither a stop nor a second start.
    expect(targetRuns.observer).toEqual(['start']);
    expect(targetRuns.chat).toEqual(['start']);
    unmount();
    expect(targetRuns.observer).toEqual(['start', 'stop']);
    expect(targetRuns.chat).toEqual(['start', 'stop']);
  });
});

it('mounts the conversation handoff before the notification navigation inside the router', () => {
  rendered.length = 0;
  const { unmount } = render(<App />);
  // Only the first two entries matter, as further renders append the same names again.
  expect(rendered.slice(0, 2)).toEqual(['ConversationHandoff', 'DesktopTaskNotificationNavigation']);
  unmount();
});
