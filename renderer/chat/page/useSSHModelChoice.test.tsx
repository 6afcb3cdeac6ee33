/*
 * Calls the model handler of `useSSHModelChoice` once for a given remote and server state, and
 * checks which of three ways the choice takes: `save` on the server, the page's own handler, or a
 * warning. The hook gets the shared `machine` object as an argument, so a case changes `saving` on
 * it before calling `choose`.
 */
import { renderHook } from '@testing-library/react';
import { message } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import { useSSHModelChoice } from './useSSHModelChoice.ts';

const machine = vi.hoisted(() => ({
  save: vi.fn(() => Promise.resolve(true)),
  saving: false,
  blocked: false,
}));

const server = { device_id: 'ssh:lab', data_home_id: 'home-1', session_id: 'remote-1' };
const entry = (status: string, mode: 'legacy' | 'shared' = 'shared') =>
  ({ status, mode }) as unknown as SSHSharedStateEntry;

afterEach(() => {
  // `mockClear` drops the recorded calls but keeps the implementation, so `save` still returns a
  // promise in the next case.
  machine.save.mockClear();
  machine.saving = false;
  vi.restoreAllMocks();
});

function choose(remote: typeof server | Omit<typeof server, 'session_id'>, state: SSHSharedStateEntry) {
  const local = vi.fn();
  const warning = vi.spyOn(message, 'warning').mockImplementation(() => (() => undefined) as never);
  const { result } = renderHook(() =>
    useSSHModelChoice(remote, state, machine, { reasoningEffort: 'low', handleModelChange: local }),
  );
  // No effort is passed, so the handler has to decide what to send: on the server path it falls
  // back to the current `low`.
  result.current.handleModelChange('server-model');
  return { local, warning };
}

describe('a model choice in a conversation on an SSH server', () => {
  it('is saved on the server once the conversation is there and its state is in sync', () => {
    const { local, warning } = choose(server, entry('synced'));
    expect(machine.save).toHaveBeenCalledWith({ model: 'server-model', reasoningEffort: 'low' });
    expect(local).not.toHaveBeenCalled();
    expect(warning).not.toHaveBeenCalled();
  });

  it.each([
    ['the state is not in sync', false, '正在连接服务器，请稍后重试'],
    ['another save is on the way', true, '正在保存模型选择，请稍后重试'],
  ])('is refused with a warning while %s', (_case, saving, text) => {
    machine.saving = saving;
    // Each row breaks one condition only: `syncing` with no save running, or `synced` with a save
    // running. The warning text then shows which one was met.
    const { local, warning } = choose(server, entry(saving ? 'synced' : 'syncing'));
    expect(warning).toHaveBeenCalledWith(text);
    expect(machine.save).not.toHaveBeenCalled();
    expect(local).not.toHaveBeenCalled();
  });

  // The first row fails the check for a `session_id`, the second the check for the mode; either is
  // enough to keep the choice local, even though the state is `synced`.
  it.each([
    ['before the server holds the conversation', { device_id: 'ssh:lab', data_home_id: 'home-1' }, 'shared'],
    ['on an older server', server, 'legacy'],
  ] as const)('stays with the page %s', (_case, remote, mode) => {
    const { local } = choose(remote, entry('synced', mode));
    // The local path passes the effort on as given, so it stays undefined and `low` is not filled
    // in.
    expect(local).toHaveBeenCalledWith('server-model', undefined);
    expect(machine.save).not.toHaveBeenCalled();
  });
});
