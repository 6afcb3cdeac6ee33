/*
 * Drives the task scope hook through `renderHook`, with a spy in place of the chat store's draft
 * command and a context built by `setup`. The cases check which draft each scope starts, when a
 * choice is refused, and how the chosen scope and the applied filter part and meet again. The hook
 * reads shared stores, so each test first resets the spy and the working target.
 */
import { act, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useExecutionTargetStore } from '../targets/executionTargetStore.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { useSidebarTaskScope, type SidebarTaskScopeContext } from './useSidebarTaskScope.ts';

/**
 * An online relay device. Its data home belongs in the draft's remote reference, its status does
 * not.
 */
const relay: RemoteDevice = {
  device_id: 'relay-1',
  device_name: '实验室电脑',
  status: 'online',
  data_home_id: 'h1',
};
const startDraftSession = vi.fn();

function setup(overrides: Partial<SidebarTaskScopeContext> = {}) {
  const context: SidebarTaskScopeContext = {
    sessions: [],
    eligibleProjects: [],
    allRemoteDevices: [relay, { device_id: 'ssh:box', device_name: '算力', status: 'offline' }],
    remoteDevicesAvailable: true,
    computerScope: 'local',
    revealKey: undefined,
    goToChat: vi.fn(),
    resetVisibleCount: vi.fn(),
    ...overrides,
  };
  // The context is returned as well, so a test can reach its spies and rerender with a single
  // field changed.
  return {
    ...renderHook((props: SidebarTaskScopeContext) => useSidebarTaskScope(props), { initialProps: context }),
    context,
  };
}

beforeEach(() => {
  startDraftSession.mockReset();
  // Replaces the action inside the store, because the hook fetches it through `getState()` at the
  // time of the call.
  useChatStore.setState({ startDraftSession });
  useExecutionTargetStore.setState({ workingTarget: 'local' });
});

describe('useSidebarTaskScope', () => {
  it('starts drafts on the chosen relay device, also through the new conversation command', () => {
    const { result, context } = setup();
    act(() => result.current.selectTaskScope('remote:relay-1'));
    expect(result.current).toMatchObject({ taskScope: 'remote:relay-1', taskFilter: 'remote:relay-1' });
    expect(context.resetVisibleCount).toHaveBeenCalled();
    expect(context.goToChat).toHaveBeenCalled();
    // The filter is now the relay device, so this command goes through `selectTaskScope` again,
    // which makes the second draft with the same remote.
    act(() => result.current.startNewChat());
    expect(startDraftSession).toHaveBeenCalledTimes(2);
    expect(startDraftSession).toHaveBeenLastCalledWith({
      remote: { device_id: 'relay-1', device_name: '实验室电脑', data_home_id: 'h1' },
    });
  });

  it('keeps the scope and starts nothing when the SSH server is not connected', async () => {
    const { result, context } = setup();
    // The only device of this server is offline, so the command returns before the draft, the
    // change of scope and the navigation.
    act(() => result.current.selectTaskScope('ssh:box'));
    expect(await screen.findByText('SSH 服务器未连接，请连接后重试')).toBeTruthy();
    expect(result.current.taskScope).toBe('all');
    expect(startDraftSession).not.toHaveBeenCalled();
    expect(context.goToChat).not.toHaveBeenCalled();
  });

  it('shows everything while the chosen device is not offered, and narrows again once it is', () => {
    const { result, rerender, context } = setup();
    act(() => result.current.selectTaskScope('remote:relay-1'));
    // Offline, the device leaves the relay list: the filter falls back to 'all' while the choice
    // itself is kept.
    rerender({ ...context, allRemoteDevices: [{ ...relay, status: 'offline' }] });
    expect(result.current).toMatchObject({ taskScope: 'remote:relay-1', taskFilter: 'all' });
    rerender(context);
    expect(result.current.taskFilter).toBe('remote:relay-1');
  });

  it.each([
    ['all', 'local', { executionTarget: 'local' }],
    ['all', 'cloud', { executionTarget: 'cloud' }],
  ])(
    'a new conversation under "%s" beside a %s conversation starts there',
    (_scope, computerScope, draft) => {
      // The scope column only fills the title. The hook begins at 'all', so the draft follows
      // `computerScope`.
      const { result } = setup({ computerScope });
      act(() => result.current.startNewChat());
      expect(startDraftSession).toHaveBeenCalledWith(draft);
    },
  );

  it('starts a draft on the working target when "all" is chosen, and forgets the scope on a reveal', () => {
    useExecutionTargetStore.setState({ workingTarget: 'cloud' });
    const { result, rerender, context } = setup();
    act(() => result.current.selectTaskScope('local'));
    act(() => result.current.selectTaskScope('all'));
    // Choosing 'local' also selected it as the working target, so 'all' now drafts there and not
    // on the 'cloud' set at the start.
    expect(startDraftSession).toHaveBeenLastCalledWith({ executionTarget: 'local' });
    act(() => result.current.selectTaskScope('cloud'));
    // The key goes from undefined to a value, which fires the effect that resets the scope.
    rerender({ ...context, revealKey: 'reveal-1' });
    expect(result.current.taskScope).toBe('all');
  });
});
