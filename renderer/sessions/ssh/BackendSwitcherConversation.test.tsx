/*
 * Renders the computer picker over the stores it shares with the chat and checks what choosing a
 * computer does to the draft of a conversation. A test puts a draft into the chat store, opens the
 * picker through its trigger button, clicks inside the dialog and reads the stores back. The
 * stores outlive a single test, so the setup resets them. In the tests about device reads, a
 * stubbed fetch decides what arrives and when.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { useChatStore } from '../useChatStore.ts';
import { BackendSwitcher } from './BackendSwitcher.tsx';
import { useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { UNKNOWN_MEMBERSHIP } from '../../targets/sshMembership.ts';

function runtime(mode: 'desktop' | 'web') {
  document.head.innerHTML = `<meta name="velto-runtime-mode" content="${mode}">`;
}

/**
 * The second server is online too, but the setup lists its id as removed, so a test can expect it
 * to be absent.
 */
const servers = [
  { device_id: 'ssh:lab', device_name: '实验服务器', status: 'online', data_home_id: 'home-1' },
  { device_id: 'ssh:gone', device_name: 'gone', status: 'online' },
];

beforeEach(() => {
  runtime('desktop');
  useChatStore.setState({ sessions: [], draftSession: null, activeSessionId: null });
  // One test acknowledges the beta notice and moves the working target to the cloud; without this
  // reset the next one would start from there.
  useExecutionTargetStore.setState({ workingTarget: 'local', targets: {}, cloudBetaNoticeSeen: false });
  useSSHCompatibilityStore.setState({
    compatibility: {},
    membership: { ...UNKNOWN_MEMBERSHIP, removed: ['ssh:gone'] },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

/**
 * Takes the label of the computer now in scope, since the trigger button is named after it.
 */
const openPicker = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: `${label} · 切换` }));
  return screen.findByRole('dialog', { name: '选择电脑' });
};

describe('BackendSwitcher for a conversation', () => {
  it('only shows the computer of a draft that belongs to a project', () => {
    // A project id alone fixes the computer, so a note takes the place of the trigger button.
    useChatStore.setState({ draftSession: { project: { project_id: 'cloud-project:alice:p1' } } });
    render(<BackendSwitcher />);
    expect(screen.getByRole('note', { name: '云电脑 · 归属已固定' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('asks once before the cloud computer is used, and starts the draft there', async () => {
    useChatStore.setState({ draftSession: {} });
    const onSelect = vi.fn();
    const { unmount } = render(<BackendSwitcher devices={[]} onSelect={onSelect} />);
    let panel = await openPicker('本地电脑');
    fireEvent.click(within(panel).getByRole('button', { name: '使用云电脑' }));
    expect(panel.textContent).toContain(
      '云电脑目前是 Beta 功能，仅提供 2 核 4G 配置。后续将开放更多配置供选择。',
    );
    // Choosing the local computer from the notice is the way to decline: the draft stays as it was
    // and onSelect is not called.
    fireEvent.click(within(panel).getByRole('button', { name: '使用本地电脑' }));
    expect(useChatStore.getState().draftSession).toEqual({});
    expect(onSelect).not.toHaveBeenCalled();

    // The declined notice is not kept, so the reopened picker starts at the list and the cloud
    // computer must be chosen and confirmed from there.
    panel = await openPicker('本地电脑');
    expect(within(panel).getByRole('heading', { name: '选择工作电脑' })).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: '使用云电脑' }));
    fireEvent.click(within(panel).getByRole('button', { name: '继续使用云电脑' }));
    expect(useChatStore.getState().draftSession).toEqual({ executionTarget: 'cloud' });
    expect(useExecutionTargetStore.getState()).toMatchObject({
      workingTarget: 'cloud',
      cloudBetaNoticeSeen: true,
      targets: { '@draft': 'cloud' },
    });
    expect(onSelect).toHaveBeenCalledTimes(1);
    unmount();

    // Acknowledged for good: the next choice of the cloud computer applies at once.
    useChatStore.setState({ draftSession: { executionTarget: 'local' } });
    // The working target is still the cloud here; the draft's own target outranks it, which is why
    // the trigger reads as the local computer.
    render(<BackendSwitcher devices={[]} />);
    panel = await openPicker('本地电脑');
    fireEvent.click(within(panel).getByRole('button', { name: '使用云电脑' }));
    expect(useChatStore.getState().draftSession).toEqual({ executionTarget: 'cloud' });
  });

  it('starts a new draft on a connected SSH server and never offers a removed one', async () => {
    render(<BackendSwitcher devices={servers} />);
    const panel = await openPicker('本地电脑');
    expect(within(panel).queryByRole('button', { name: '使用 SSH · gone' })).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: '使用 SSH · 实验服务器' }));
    // The draft was null before the click. It gets the id, name and data home of the server, but
    // not its status.
    expect(useChatStore.getState().draftSession).toEqual({
      remote: { device_id: 'ssh:lab', device_name: '实验服务器', data_home_id: 'home-1' },
    });
    expect(await screen.findByRole('button', { name: 'SSH · 实验服务器 · 切换' })).toBeTruthy();
  });

  it('offers the servers of an earlier read only once the open picker has read them again', async () => {
    // Holds one resolver per device read, so its length counts the reads begun and calling an
    // entry answers that read.
    const answers: ((reply: Response) => void)[] = [];
    // The backend's own description answers at once; the device reads wait for the test.
    vi.stubGlobal(
      'fetch',
      vi.fn((input: RequestInfo | URL) =>
        String(input).endsWith('/api/backend')
          ? Promise.resolve(Response.json({}))
          : new Promise<Response>((resolve) => answers.push(resolve)),
      ),
    );
    useChatStore.setState({ draftSession: {} });
    render(<BackendSwitcher />);
    let panel = await openPicker('本地电脑');
    await waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!(Response.json({ devices: [servers[0]] }));
    // Looks the button up at each call, because panel is reassigned when the picker is opened
    // again.
    const server = () => within(panel).getByRole('button', { name: '使用 SSH · 实验服务器' });
    await waitFor(() => expect(server()).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: '本地电脑 · 切换' }));

    panel = await openPicker('本地电脑');
    // The server is listed from the first read but stays disabled until answers[1] is resolved, so
    // the click below leaves the draft empty.
    expect(server()).toHaveProperty('disabled', true);
    fireEvent.click(server());
    expect(useChatStore.getState().draftSession).toEqual({});
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!(Response.json({ devices: [servers[0]] }));
    await waitFor(() => expect(server()).toHaveProperty('disabled', false));
    fireEvent.click(server());
    expect(useChatStore.getState().draftSession?.remote?.device_id).toBe('ssh:lab');
  });

  it("names a relay conversation from this computer's devices once they are read", async () => {
    const fetch = vi.fn(async (_input: RequestInfo | URL) =>
      Response.json({ devices: [{ device_id: 'relay-7', device_name: '实验室电脑', status: 'offline' }] }),
    );
    vi.stubGlobal('fetch', fetch);
    useChatStore.setState({ draftSession: { remote: { device_id: 'relay-7' } } });
    render(<BackendSwitcher />);
    expect(screen.getByRole('button', { name: '远程设备 · 切换' })).toBeTruthy();
    // Signing in is what lets the device list be read; the offline status does not stop the name
    // from being used.
    useAuthStore.getState().setSession({ username: 'alice', token: 'tk', loginAt: 1 });
    expect(await screen.findByRole('button', { name: '远程设备 · 实验室电脑 · 切换' })).toBeTruthy();
    expect(String(fetch.mock.calls[0]![0])).toContain('/api/remote/devices');
  });

  it('offers the desktop application in web mode and needs a login to hand the conversation over', async () => {
    runtime('web');
    vi.stubGlobal('fetch', async () => Response.json({ logged_in: false }));
    useChatStore.setState({ draftSession: {} });
    render(<BackendSwitcher sessionId="s1" devices={[]} />);
    // The chat store holds no session s1 and the working target is local, yet web mode makes the
    // cloud computer the one in scope.
    const panel = await openPicker('云电脑');
    const local = within(panel).getByRole('button', { name: '使用本地电脑' });
    expect(local).toHaveProperty('disabled', true);
    expect(local.textContent).toContain('下载并启动本地版 Velto');
    const download = within(panel).getByRole('link', { name: /下载本地版 Velto/ });
    expect(download.getAttribute('rel')).toBe('noopener noreferrer');
    fireEvent.click(within(panel).getByRole('button', { name: '打开本地版继续此对话' }));
    await waitFor(() =>
      expect(within(panel).getByRole('alert').textContent).toContain('请先登录并选择要接续的对话'),
    );
  });
});
