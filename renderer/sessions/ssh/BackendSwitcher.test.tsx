/*
 * Renders BackendSwitcher with a controlled selection, so each choice arrives at a callback
 * instead of starting a draft. The cases follow the user's path: open the popup from the trigger,
 * read the offered groups, choose an entry. They also cover a membership change while the popup is
 * open, a failed device read and the disabled trigger.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendSwitcher } from './BackendSwitcher.tsx';
import { setSSHDeviceConfigured, useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { UNKNOWN_MEMBERSHIP } from '../../targets/sshMembership.ts';

/**
 * The order matters: beta stands before alpha to show that the servers are sorted, and later
 * expectations refer to rows 0 and 4 by index.
 */
const devices = [
  { device_id: 'ssh:b', device_name: 'beta', status: 'online', ssh_host: 'me@127.0.0.1:22' },
  { device_id: 'relay-1', device_name: '实验室', status: 'connected' },
  { device_id: 'relay-2', device_name: '路上', status: 'connecting' },
  { device_id: 'ssh:gone', device_name: 'gone', status: 'online' },
  { device_id: 'ssh:a', device_name: 'alpha', status: 'online' },
];

/** The component kit measures its popups; jsdom has no layout to observe. */
class NoLayoutObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoLayoutObserver);
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="desktop">';
  // The store is shared by the whole module, so resetting it also undoes the membership changes an
  // earlier case made.
  useSSHCompatibilityStore.setState({
    compatibility: {},
    membership: { ...UNKNOWN_MEMBERSHIP, removed: ['ssh:gone'] },
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('BackendSwitcher in controlled use', () => {
  it('offers this computer, the cloud computer, connected relay devices and SSH servers, and hands back the choice', async () => {
    const onChange = vi.fn();
    render(<BackendSwitcher selection={{ value: 'local', onChange }} devices={devices} />);
    await userEvent.click(screen.getByRole('button', { name: '本地电脑 · 切换' }));
    const panel = await screen.findByRole('dialog', { name: '选择电脑' });
    expect(within(panel).getByRole('button', { name: '使用本地电脑' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const relays = within(panel).getByRole('group', { name: '远程设备' });
    // The relay that is still connecting is left out; the connected one remains.
    expect(
      within(relays)
        .getAllByRole('button')
        .map((option) => option.getAttribute('aria-label')),
    ).toEqual(['使用远程设备 · 实验室']);
    const servers = within(panel).getByRole('group', { name: '已连接的 SSH 服务器' });
    // The server ssh:gone is reported online, yet the membership lists it as removed, so it is not
    // offered.
    expect(
      within(servers)
        .getAllByRole('button')
        .map((option) => option.getAttribute('aria-label')),
    ).toEqual(['使用 SSH · alpha', '使用 SSH · beta']);
    expect(within(servers).getByText('已连接 · me@127.0.0.1:22')).toBeTruthy();
    expect(within(panel).getByText('创建后固定归属')).toBeTruthy();
    await userEvent.click(within(servers).getByRole('button', { name: '使用 SSH · beta' }));
    // The callback receives the device row itself rather than just its id.
    expect(onChange).toHaveBeenCalledWith(devices[0]);
  });

  it('takes a server off the open list while its host counts as removed, and offers it again once listed', async () => {
    const onChange = vi.fn();
    render(<BackendSwitcher selection={{ value: 'local', onChange }} devices={devices} />);
    await userEvent.click(screen.getByRole('button', { name: '本地电脑 · 切换' }));
    const panel = await screen.findByRole('dialog', { name: '选择电脑' });
    // Nothing reopens the popup here: the switcher follows the membership in the store, so the
    // open list has to change by itself.
    act(() => setSSHDeviceConfigured('ssh:a', false));
    expect(within(panel).queryByRole('button', { name: '使用 SSH · alpha' })).toBeNull();
    act(() => setSSHDeviceConfigured('ssh:a', true));
    await userEvent.click(within(panel).getByRole('button', { name: '使用 SSH · alpha' }));
    expect(onChange).toHaveBeenCalledWith(devices[4]);
  });

  it('labels the current device and shows a failed device listing', async () => {
    // Without a devices prop the picker reads the list itself on opening, and this 502 reply makes
    // that read fail.
    vi.stubGlobal('fetch', async () => new Response('{"error":"down"}', { status: 502 }));
    render(<BackendSwitcher selection={{ value: 'ssh:a', onChange: () => {} }} />);
    // No row is loaded for ssh:a, so the label falls back to the bare id.
    await userEvent.click(screen.getByRole('button', { name: 'SSH · ssh:a · 切换' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('远程设备加载失败'));
  });

  it('does not open while disabled', async () => {
    render(<BackendSwitcher selection={{ value: 'cloud', onChange: () => {} }} devices={[]} disabled />);
    const trigger = screen.getByRole('button', { name: '云电脑 · 切换' });
    expect((trigger as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
