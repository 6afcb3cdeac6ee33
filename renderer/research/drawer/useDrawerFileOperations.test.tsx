/*
 * Drives the tree's file operations on cloud sources through the real hook and its dialogs, with
 * `fetch` and the feedback notices replaced. `renderOperations` mounts the hook in a small
 * component, hands out its menu items and records the drawer's reaction; `sent` reads the single
 * write back from the fetch mock. The first case only reads the menus. The others pick an item,
 * answer the dialog, and check both the request and which folder is shown or listed afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConfigProvider, type MenuProps } from 'antd';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { setLanguagePreference } from '../../foundation/language.ts';
import type { Project } from '../../targets/project.ts';
import type { DrawerFileSource } from './drawerFileSource.ts';
import { defaultResourceViewState } from './resourceViewState.ts';
import { useDrawerFileOperations } from './useDrawerFileOperations.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

// The cases find labels, buttons and messages by their Chinese text, so the language is fixed
// before the first of them runs.
beforeAll(() => setLanguagePreference('zh-CN'));
/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const notices = vi.hoisted(() => ({ showFeedbackNotice: vi.fn() }));
vi.mock('../../foundation/feedbackNotices.ts', () => notices);

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  // Makes a new response for each call, since a response body can be read only once. The one body
  // carries both `created` and `trashed`, so it serves the creating cases and the trash case
  // alike.
  fetchMock.mockImplementation(async () => Response.json({ created: true, trashed: true }));
  useAuthStore.setState({ session: { username: 'lin', token: 'tok' } as never });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls, which `sent` needs in order to count one write per case. A case's
  // own `fetch` answer, such as the refusal below, is replaced when `beforeEach` sets the default
  // again.
  vi.clearAllMocks();
});

type Item = { key?: unknown; label?: unknown; onClick?: () => void };

const file: WorkspaceFileEntry = {
  name: 'plate.csv',
  path: 'data/plate.csv',
  is_dir: false,
  size: 3,
  modified: 1,
};
const folder: WorkspaceFileEntry = { name: 'data', path: 'data', is_dir: true, size: 0, modified: 1 };

const cloudSource = (fields: Partial<DrawerFileSource>): DrawerFileSource => ({
  scope: 'workspace',
  title: '对话工作区',
  cloud: true,
  cloudProject: false,
  remote: undefined,
  hideRemoteTree: false,
  hasFileSource: true,
  key: 'workspace:s1:cloud:0',
  ...fields,
});
/**
 * The last part of the id, `p9`, is what the trash request at the end is expected to carry in its
 * address.
 */
const cloudProject: Project = { id: 'cloud-project:lin:p9', title: '云端课题', folder_path: '/cloud/p9' };

/** The drawer's operations on a source, with what the drawer does after each change recorded. */
function renderOperations(source: DrawerFileSource, project?: Project) {
  const showFolder = vi.fn();
  const loadFiles = vi.fn(async () => {});
  // Replaced on each render of `Harness`, so that `labels` and `click` call the item builder of
  // the latest render; one kept from the first render could hold outdated state.
  let items: (path: string, entry?: WorkspaceFileEntry) => NonNullable<MenuProps['items']> = () => [];
  function Harness() {
    const operations = useDrawerFileOperations({
      source,
      sessionId: 's1',
      project,
      remoteSource: true,
      localRoot: '/cloud/workspaces/s1',
      resourceContext: {
        eligible: false,
        context: null,
        ensureContext: () => Promise.reject(new Error('none')),
        refresh() {},
      },
      currentKey: { current: source.key },
      // Does not run the updater it is given, so these cases cannot observe changes to the view;
      // they watch `showFolder` and `loadFiles` instead.
      setView: () => defaultResourceViewState(),
      loadFiles,
      abortFileRequests() {},
      refreshLoadedDirectories: async () => {},
      showFolder,
    });
    items = operations.items;
    return <>{operations.modalHolder}</>;
  }
  // Motion is off so that dialogs open and close without waiting for animations.
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <Harness />
    </ConfigProvider>,
  );
  // Entries without a text label, such as dividers, are left out of the list.
  const labels = (path: string, entry?: WorkspaceFileEntry) =>
    (items(path, entry) as Item[]).flatMap((item) => (typeof item.label === 'string' ? [item.label] : []));
  // Throws when the menu has no such item, so a missing operation fails the case at the click.
  const click = (key: string, path: string, entry?: WorkspaceFileEntry) =>
    act(() => (items(path, entry) as Item[]).find((item) => item.key === `tree-ops-${key}`)!.onClick!());
  return { labels, click, showFolder, loadFiles };
}

/** The one write the page sent (reads of the backend's own state aside): its method and its address. */
function sent() {
  const writes = fetchMock.mock.calls.filter(([, init]) => init?.method && init.method !== 'GET');
  expect(writes).toHaveLength(1);
  const [input, init] = writes[0]!;
  // The base address only lets a relative request address be parsed; path and query are all that
  // is compared.
  const url = new URL(String(input), 'http://page');
  return { method: init?.method, path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

describe('the tree of a cloud conversation', () => {
  it('offers new files and folders, uploads and the trash, as on this computer', () => {
    const { labels } = renderOperations(cloudSource({}));
    expect(labels('')).toEqual([
      '目标：/cloud/workspaces/s1',
      '新建空文件',
      '新建文件夹',
      '上传文件',
      '上传文件夹',
    ]);
    expect(labels('data', folder)).toEqual([
      '目标：data',
      '新建空文件',
      '新建文件夹',
      '上传文件',
      '上传文件夹',
      '删除',
    ]);
    // A file can hold nothing, so the four creating and uploading items are gone and only the
    // target line and the deletion remain.
    expect(labels(file.path, file)).toEqual(['目标：data/plate.csv', '删除']);
  });

  it('makes a folder on the cloud computer for the account signed in, then shows the folder it went into', async () => {
    const { click, showFolder } = renderOperations(cloudSource({}));
    click('mkdir', 'data');
    fireEvent.change(await screen.findByRole('textbox', { name: '新条目名称' }), {
      target: { value: 'gels' },
    });
    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // pattern accepts the name with or without it.
    fireEvent.click(screen.getByRole('button', { name: /创\s?建/ }));
    await waitFor(() => expect(showFolder).toHaveBeenCalledWith('data'));
    expect(sent()).toEqual({
      method: 'POST',
      path: '/api/cloud-computer/workspace/mkdir',
      query: { session_id: 's1', path: 'data', name: 'gels', username: 'lin' },
    });
  });

  it('says that the account changed when the relay refuses a write for the account the tree was shown for', async () => {
    fetchMock.mockImplementation(async () =>
      Response.json({ error: 'mismatch', code: 'CLOUD_ACCOUNT_MISMATCH' }, { status: 403 }),
    );
    const { click, showFolder } = renderOperations(cloudSource({}));
    click('create-file', '');
    const name = await screen.findByRole('textbox', { name: '新条目名称' });
    fireEvent.change(name, { target: { value: 'a.txt' } });
    // Submits with the Enter key, where the case above uses the button.
    fireEvent.keyDown(name, { key: 'Enter', keyCode: 13 });
    await waitFor(() =>
      expect(notices.showFeedbackNotice).toHaveBeenCalledWith('error', '云电脑账号已变化，请刷新后重试'),
    );
    expect(sent()).toMatchObject({ method: 'PUT', path: '/api/cloud-computer/workspace/file' });
    expect(showFolder).not.toHaveBeenCalled();
    // The dialog is still open after the refusal, so the name typed into it is not lost.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('the tree of a cloud project', () => {
  it('moves an item to the project’s trash on the cloud computer, then lists its folder again', async () => {
    const source = cloudSource({ scope: 'project', cloudProject: true, key: 'session:s1:project:p9' });
    const { click, loadFiles } = renderOperations(source, cloudProject);
    click('trash', file.path, file);
    const question = await screen.findByRole('dialog');
    expect(question.textContent).toContain('移入回收站：plate.csv');
    fireEvent.click(screen.getByRole('button', { name: '移入回收站' }));
    // The folder listed again is the parent of the removed path: `data/plate.csv` gives `data`.
    await waitFor(() => expect(loadFiles).toHaveBeenCalledWith('data', { silent: true }));
    expect(sent()).toEqual({
      method: 'POST',
      path: '/api/cloud-computer/projects/p9/trash',
      query: { path: 'data/plate.csv', username: 'lin' },
    });
  });
});
