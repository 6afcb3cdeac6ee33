/*
 * Mounts the project dialog against mocked clients for creating remote projects and listing
 * devices, with fake timers driving the wait. The first test follows one creation from submit
 * through a slow wait to success. The parametrised one has an attempt that fails and must keep the
 * dialog open, and the last closes the dialog while its creation is still pending. A helper hands
 * out the resolver of the pending creation, so a test decides whether the result arrives before or
 * after the dialog closes.
 */
import { act, cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Project } from '../../targets/project.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { ProjectCreateDialog, type ProjectCreateDraft } from './ProjectCreateDialog.tsx';

// The dialogs mount twice in development; the tests hold them to that.
configure({ reactStrictMode: true });

/**
 * Hoisted because vi.mock factories are lifted above the imports and could not otherwise reach
 * these mocks.
 */
const remote = vi.hoisted(() => ({ createRemoteProject: vi.fn(), fetchRemoteDevices: vi.fn() }));
vi.mock('../../targets/remoteProjectsClient.ts', () => ({ createRemoteProject: remote.createRemoteProject }));
vi.mock('../../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: remote.fetchRemoteDevices }));

const server = {
  device_id: 'ssh:lab',
  device_name: '实验室服务器',
  status: 'connecting',
  connecting_stage: 'probing',
};

beforeEach(() => {
  vi.useFakeTimers();
  remote.createRemoteProject.mockReset();
  // The reset also drops the device list a previous test installed, so the default is the
  // connecting server again.
  remote.fetchRemoteDevices.mockReset().mockResolvedValue([server]);
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the dialog started under it are
  // cleared by the matching fake functions.
  cleanup();
  vi.useRealTimers();
});

/** A remote creation that finishes when the test says so; the dialog opened for it on the SSH server. */
function openWithPendingCreation(draft: ProjectCreateDraft, devices?: RemoteDevice[]) {
  let finish: (project: Project) => void = () => undefined;
  // A promise runs its executor at once, so the real resolver is in place before the dialog
  // renders.
  remote.createRemoteProject.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  const onClose = vi.fn();
  const onCreated = vi.fn();
  render(<ProjectCreateDialog draft={draft} devices={devices} onCreated={onCreated} onClose={onClose} />);
  return { finish: (project: Project) => finish(project), onClose, onCreated };
}

const MIRROR: Project = { id: 'm1', title: '结构分析', remote: { device_id: 'ssh:lab', project_id: 'r1' } };

function nameAndCreate(title: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '项目名称' }), { target: { value: title } });
  fireEvent.click(screen.getByRole('button', { name: '创建' }));
}

it('creates a blank project on a remote computer while showing how long it has waited', async () => {
  const { finish, onClose, onCreated } = openWithPendingCreation({ mode: 'blank', computer: 'ssh:lab' }, [
    server,
  ]);
  expect(screen.getByText('新建远程项目')).toBeTruthy();
  expect(screen.getByText('保存到：实验室服务器')).toBeTruthy();
  nameAndCreate('结构分析');
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(remote.createRemoteProject).toHaveBeenCalledWith(server, {
    title: '结构分析',
    folder_mode: 'create',
    folder_path: '',
  });
  expect(remote.fetchRemoteDevices).toHaveBeenCalledWith({ sshOnly: true });
  // With 1500 ms between reads, ten seconds allow for seven (at 0, 1.5, 3 and so on up to 9 s);
  // the bound of more than four leaves slack.
  expect(remote.fetchRemoteDevices.mock.calls.length).toBeGreaterThan(4);
  expect(screen.getByRole('status').textContent).toContain('· 已等待 10 秒');
  expect(screen.getByText('网络响应较慢，系统仍在等待连接恢复，请勿重复提交。')).toBeTruthy();

  await act(async () => finish(MIRROR));
  expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }));
  expect(onClose).toHaveBeenCalled();
  const reads = remote.fetchRemoteDevices.mock.calls.length;
  // Five seconds is longer than three polling gaps, so a poll left running after the close would
  // raise the count.
  await act(() => vi.advanceTimersByTimeAsync(5_000));
  expect(remote.fetchRemoteDevices.mock.calls.length).toBe(reads);
});

it.each([
  [[{ ...server, status: 'offline' }], 'SSH 服务器未连接，请连接后重试'],
  [[{ ...server, status: 'online' }], '远程桌面没有返回项目标识'],
])('stays open with the reason when the remote creation cannot go on', async (listed, text) => {
  remote.fetchRemoteDevices.mockResolvedValue(listed);
  // The result has no remote field, which is what the online row's message reports.
  remote.createRemoteProject.mockResolvedValue({ id: 'm1', title: '结构分析' });
  const onClose = vi.fn();
  render(
    <ProjectCreateDialog
      draft={{ mode: 'blank', computer: 'ssh:lab' }}
      onCreated={vi.fn()}
      onClose={onClose}
    />,
  );
  nameAndCreate('结构分析');
  // Advancing by zero lets the settled promises run their continuations without adding waiting
  // time.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('alert').textContent).toBe(text);
  expect(screen.getByRole('textbox', { name: '项目名称' })).toHaveProperty('value', '结构分析');
  expect(onClose).not.toHaveBeenCalled();
});

it('closes when the chosen SSH server changes, and drops the creation that was under way', async () => {
  const { finish, onClose, onCreated } = openWithPendingCreation({
    mode: 'blank',
    computer: 'ssh:lab',
    device: server,
  });
  // A change for another server must leave the dialog alone; only the matching id below closes it.
  window.dispatchEvent(new CustomEvent('velto:ssh-scope-changed', { detail: { device_id: 'ssh:other' } }));
  expect(onClose).not.toHaveBeenCalled();
  nameAndCreate('结构分析');
  window.dispatchEvent(new CustomEvent('velto:ssh-scope-changed', { detail: { device_id: 'ssh:lab' } }));
  expect(onClose).toHaveBeenCalledTimes(1);
  // The result arrives after the close: it must neither report a project nor call onClose a second
  // time.
  await act(async () => finish(MIRROR));
  expect(onCreated).not.toHaveBeenCalled();
  expect(onClose).toHaveBeenCalledTimes(1);
});
