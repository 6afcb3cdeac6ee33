/*
 * Drives the remote folder picker through its visible controls while the two requests it makes,
 * listing and creating folders, are replaced by mocks. Listings are answered from a small
 * in-memory tree, so entering a folder in the picker looks up the next path there. Before each
 * case the mocks are reset and the SSH compatibility store gets one known server, so a case
 * changes just the answer it is about. The cases cover walking, filtering, unreadable names,
 * failures, creation and the end of an SSH scope.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { UNKNOWN_MEMBERSHIP } from './sshMembership.ts';
import { RemoteDirectoryPicker } from './RemoteDirectoryPicker.tsx';

/**
 * vi.mock is lifted above the imports, so its factory can run before ordinary constants are set.
 * vi.hoisted lifts this object as well, which lets the factory return it.
 */
const requests = vi.hoisted(() => ({ fetchRemoteDirectories: vi.fn(), createRemoteDirectory: vi.fn() }));
vi.mock('./projectFiles.ts', () => requests);

const dir = (path: string) => ({ name: path.split('/').pop()!, path, is_dir: true });
/**
 * The home folder lists zeta before alpha and includes a file, so the expected rows ['alpha',
 * 'zeta'] prove both sorting and the removal of files. It has no parent, which is what disables
 * the button to go up. The creation case adds a folder here that stays for later cases, but the
 * entries of the home folder do not change.
 */
const tree: Record<string, { parent?: string; entries: unknown[] }> = {
  '/home/me': {
    entries: [
      dir('/home/me/zeta'),
      { name: 'notes.txt', path: '/home/me/notes.txt', is_dir: false },
      dir('/home/me/alpha'),
    ],
  },
  '/home/me/alpha': { parent: '/home/me', entries: [] },
};

/**
 * A missing path stands for the default folder, as in the picker's first request. A path that is
 * not in the tree gives an answer without entries, so add a folder there before the picker opens
 * it.
 */
function listingOf(path: string | undefined, supportsCreate = true) {
  const folder = path ?? '/home/me';
  return { supports_create: supportsCreate, path: folder, ...tree[folder] };
}

const relay = { device_id: 'relay-1', device_name: '实验室电脑' };
/**
 * The id and data_home_id match the entry put into the compatibility store before each case;
 * change them together.
 */
const server = { device_id: 'ssh:lab', device_name: '实验服务器', data_home_id: 'home-1' };

function openPicker(device: typeof relay | typeof server = relay) {
  const onCancel = vi.fn();
  const onSelect = vi.fn();
  render(<RemoteDirectoryPicker open device={device} onCancel={onCancel} onSelect={onSelect} />);
  return { onCancel, onSelect };
}

/**
 * Returns the names in the order shown. getByRole throws while the list is absent, which waitFor
 * takes as a reason to try again, whereas an empty list gives [].
 */
const rows = () =>
  within(screen.getByRole('list', { name: '文件夹' }))
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.velto-remote-directory-name')?.textContent);

beforeEach(() => {
  // The reset also drops answers that an earlier case put in place, such as a listing without
  // support for creation.
  requests.fetchRemoteDirectories.mockReset().mockImplementation(async (_id, path) => listingOf(path));
  requests.createRemoteDirectory.mockReset();
  useSSHCompatibilityStore.setState({
    compatibility: {
      'ssh:lab': {
        generation: 1,
        connectionEpoch: 1,
        mode: 'shared',
        connection_id: 'conn-1',
        data_home_id: 'home-1',
        space_mode: 'legacy_public',
      },
    },
    membership: UNKNOWN_MEMBERSHIP,
  });
});

describe('RemoteDirectoryPicker', () => {
  it('walks the folders from the default folder, filters them and chooses the current one', async () => {
    const { onSelect } = openPicker();
    expect(screen.getByText('选择 实验室电脑 上的文件夹')).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['alpha', 'zeta']));
    // The undefined path leaves the choice of the default folder to the other side; the picker
    // then works with the path the answer reports.
    expect(requests.fetchRemoteDirectories).toHaveBeenCalledWith(
      'relay-1',
      undefined,
      undefined,
      undefined,
      expect.any(AbortSignal),
    );
    expect(screen.getByRole('button', { name: '上级' })).toHaveProperty('disabled', true);

    fireEvent.change(screen.getByPlaceholderText('搜索文件夹'), { target: { value: 'nothing' } });
    expect(screen.getByText('未找到匹配的文件夹')).toBeTruthy();
    // 'ALP' finds 'alpha', so the filter ignores case. Entering the folder must clear the text, or
    // the old filter would go on hiding entries there.
    fireEvent.change(screen.getByPlaceholderText('搜索文件夹'), { target: { value: 'ALP' } });
    expect(rows()).toEqual(['alpha']);

    fireEvent.click(screen.getByText('alpha'));
    await waitFor(() => expect(screen.getByText('没有可进入的文件夹')).toBeTruthy());
    expect(screen.getByPlaceholderText('搜索文件夹')).toHaveProperty('value', '');
    expect(screen.getByRole('button', { name: '上级' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: '选择当前文件夹' }));
    expect(onSelect).toHaveBeenCalledWith('/home/me/alpha');
  });

  it('shows a folder whose name is no UTF-8, marked, and does not enter it', async () => {
    // The name holds the replacement character, while the path spells the byte as a literal
    // backslash sequence. The flag unreadable_name is what marks the row.
    const unreadable = { name: 'd\uFFFD', path: '/home/me/d\\xe9', is_dir: true, unreadable_name: true };
    requests.fetchRemoteDirectories.mockImplementation(async () => ({
      supports_create: true,
      path: '/home/me',
      entries: [unreadable],
    }));
    openPicker();
    await waitFor(() => expect(rows()).toEqual(['d\uFFFD（名称无法读取）']));
    const row = screen.getByRole('listitem');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(row.getAttribute('title')).toContain('UTF-8');
    // fireEvent sends the click despite aria-disabled, so the picker itself has to refuse it. A
    // count of 1 means that only the opening request was made.
    fireEvent.click(row);
    expect(requests.fetchRemoteDirectories).toHaveBeenCalledTimes(1);
  });

  it('shows a failed listing and keeps the choice disabled until a refresh succeeds', async () => {
    // Only the first request fails; the refresh gets the normal listing set before each case.
    requests.fetchRemoteDirectories.mockRejectedValueOnce(new Error('账号或服务器连接已变化，请刷新后重试'));
    openPicker();
    expect((await screen.findByRole('alert')).textContent).toContain('账号或服务器连接已变化，请刷新后重试');
    expect(screen.getByRole('button', { name: '选择当前文件夹' })).toHaveProperty('disabled', true);
    // jsdom never ends the kit's animations, so the leaving loading icon stays in the button's name.
    fireEvent.click(screen.getByRole('button', { name: /刷新/ }));
    await waitFor(() => expect(rows()).toEqual(['alpha', 'zeta']));
    expect(screen.getByRole('button', { name: '选择当前文件夹' })).toHaveProperty('disabled', false);
  });

  it('offers no new folder where the computer cannot create one', async () => {
    requests.fetchRemoteDirectories.mockImplementation(async (_id, path) => listingOf(path, false));
    openPicker();
    // Waiting for the rows first shows that the missing button comes from the answer and not from
    // a listing still under way.
    await waitFor(() => expect(rows()).toEqual(['alpha', 'zeta']));
    expect(screen.queryByRole('button', { name: '新建文件夹' })).toBeNull();
  });

  it('refuses names that are not one folder, creates a valid one and moves into it', async () => {
    let finish: (value: { path: string; parent: string }) => void = () => undefined;
    // The promise stays open until finish is called, which holds the picker in the middle of
    // creating so that cancelling can be tried there.
    requests.createRemoteDirectory.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { onCancel } = openPicker();
    await waitFor(() => expect(rows()).toEqual(['alpha', 'zeta']));
    fireEvent.click(screen.getByRole('button', { name: '新建文件夹' }));
    const name = screen.getByRole('textbox', { name: '文件夹名称' });
    // The name field has a dialog of its own, so the button and the alert are looked up inside it
    // and not in the whole picker.
    const creation = name.closest<HTMLElement>('[role="dialog"]')!;
    // Spaces are trimmed before the check: ' . ' counts as '.' and '   ' as empty. Both kinds of
    // slash are refused.
    for (const invalid of ['..', ' . ', 'a/b', 'a\\b', '   ']) {
      fireEvent.change(name, { target: { value: invalid } });
      fireEvent.click(within(creation).getByRole('button', { name: '创建' }));
      expect(within(creation).getByRole('alert').textContent).toContain('请输入有效名称，不能包含路径分隔符');
    }
    expect(requests.createRemoteDirectory).not.toHaveBeenCalled();

    fireEvent.change(name, { target: { value: '  results ' } });
    fireEvent.click(within(creation).getByRole('button', { name: '创建' }));
    // The name arrives trimmed, '  results ' as 'results', with the folder currently shown as its
    // parent. Creation gets the whole device, while listing gets only its id.
    expect(requests.createRemoteDirectory).toHaveBeenCalledWith(
      relay,
      '/home/me',
      'results',
      undefined,
      expect.any(AbortSignal),
    );
    // Cancelling is ignored while the folder is being created.
    fireEvent.click(screen.getAllByRole('button', { name: '取消' })[0]!);
    expect(onCancel).not.toHaveBeenCalled();

    // Must be in the tree before the creation is answered, because the picker then lists the new
    // folder.
    tree['/home/me/results'] = { parent: '/home/me', entries: [] };
    await act(async () => finish({ path: '/home/me/results', parent: '/home/me' }));
    await waitFor(() => expect(screen.getByText('/home/me/results')).toBeTruthy());
    expect(screen.queryByRole('textbox', { name: '文件夹名称' })).toBeNull();
  });

  it('ends when the SSH scope of its server changes, not for another server', async () => {
    const { onCancel } = openPicker(server);
    await waitFor(() => expect(rows()).toEqual(['alpha', 'zeta']));
    const change = (deviceID: string) =>
      window.dispatchEvent(
        new CustomEvent('velto:ssh-scope-changed', { detail: { device_id: deviceID, clearDrafts: false } }),
      );
    act(() => change('ssh:other'));
    expect(onCancel).not.toHaveBeenCalled();
    // The open prop is still true here, so the title disappears because the picker ends itself and
    // not because the caller closed it.
    act(() => change('ssh:lab'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('选择 实验服务器 上的文件夹')).toBeNull();
  });
});
