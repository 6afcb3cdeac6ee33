import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConfigProvider, type MenuProps } from 'antd';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import { ResourceFileError, type ResourceFileContext } from '../../runs/resourceFileContext.ts';
import type { FileTreeTarget } from './fileTreeRequests.ts';
import type { ShownTransfer } from './fileTransferState.ts';
import { useFileTreeOperations } from './useFileTreeOperations.tsx';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

beforeAll(() => setLanguagePreference('zh-CN'));
const notices = vi.hoisted(() => ({ showFeedbackNotice: vi.fn() }));
vi.mock('../../foundation/feedbackNotices.ts', () => notices);
const clipboard = vi.hoisted(() => ({ copyText: vi.fn(async (_text: string) => {}) }));
vi.mock('../../markdown/fileLinks/copyText.ts', () => clipboard);
const requests = vi.hoisted(() => ({ mutateTreeFile: vi.fn() }));
vi.mock('./fileTreeRequests.ts', async (original) => ({
  ...(await original<typeof import('./fileTreeRequests.ts')>()),
  mutateTreeFile: requests.mutateTreeFile,
}));
afterEach(() => {
  vi.clearAllMocks();
  delete window.veltoDesktop;
});

type Item = { key?: unknown; label?: unknown; onClick?: () => void };

const fileEntry: WorkspaceFileEntry = {
  name: 'notes.txt',
  path: 'notes.txt',
  is_dir: false,
  size: 3,
  modified: 1,
};

function renderOperations(
  ensureContext: () => Promise<ResourceFileContext>,
  machineName = '',
  loaded: ResourceFileContext | null = null,
) {
  const refreshContext = vi.fn();
  const target: FileTreeTarget = {
    kind: 'resource',
    sessionId: 's1',
    projectName: '远端项目',
    machineName,
    context: loaded,
    ensureContext: vi.fn(ensureContext),
    refreshContext,
  };
  const onTransferFinished = vi.fn();
  let items: (path: string, entry?: WorkspaceFileEntry) => NonNullable<MenuProps['items']> = () => [];
  let transfer: ShownTransfer | null = null;
  function Harness() {
    const operations = useFileTreeOperations({
      sessionId: 's1',
      target,
      sourceKey: 'project:p1',
      // The drawer's root on this computer, which a server's project never names.
      root: '/home/me/mirror',
      onMutation: vi.fn(),
      onUploadFinished: vi.fn(),
      onTransferFinished,
    });
    items = operations.items;
    transfer = operations.transfer;
    return <>{operations.modalHolder}</>;
  }
  // Without the kit's motion a dialog is gone as soon as it closes, as a user who asks for reduced motion sees it.
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <Harness />
    </ConfigProvider>,
  );
  const click = (key: string, entry?: WorkspaceFileEntry) => {
    const item = (items(entry?.path ?? '', entry) as Item[]).find(
      (candidate) => candidate.key === `tree-ops-${key}`,
    );
    act(() => item!.onClick!());
  };
  const caption = (path: string) =>
    (items(path) as Item[]).find((candidate) => candidate.key === 'tree-ops-target')?.label;
  return { target, refreshContext, click, caption, onTransferFinished, transfer: () => transfer };
}

const context = (capabilities: Record<string, boolean>): ResourceFileContext => ({
  ref: 'ref-1',
  revision: 'rev-1',
  root: '/srv/p1',
  visible: true,
  machine: 'gpu-01',
  capabilities,
});

const folderEntry: WorkspaceFileEntry = { ...fileEntry, name: 'data', path: 'data', is_dir: true };
const linkEntry: WorkspaceFileEntry = { ...fileEntry, name: 'latest', path: 'latest', is_symlink: true };

describe('tree operations on a server’s project', () => {
  it.each([
    ['trash', 'trash', fileEntry],
    ['create-file', 'create', undefined],
    ['mkdir', 'create', undefined],
  ])(
    'answers %s on a server without "%s" with an information notice and opens no dialog',
    async (key, missing, entry) => {
      const all = { create: true, trash: true };
      const t = renderOperations(async () => context({ ...all, [missing]: false }));
      t.click(key, entry);
      await waitFor(() =>
        expect(notices.showFeedbackNotice).toHaveBeenCalledWith('info', '服务器暂不支持，请更新 Velto。'),
      );
      expect(notices.showFeedbackNotice).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('opens the dialog once the server offers the operation, ignoring clicks while it is being started', async () => {
    let answer: (value: ResourceFileContext) => void = () => undefined;
    const t = renderOperations(() => new Promise((resolve) => (answer = resolve)));
    t.click('trash', fileEntry);
    t.click('trash', fileEntry);
    await act(async () => answer(context({ trash: true })));
    const dialogs = await screen.findAllByRole('dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.textContent).toContain('移入回收站：notes.txt');
    expect(t.target.kind === 'resource' && t.target.ensureContext).toHaveBeenCalledTimes(1);
    expect(notices.showFeedbackNotice).not.toHaveBeenCalled();
  });

  it.each([
    ['a moved revision', 'resource_changed', '项目目录已变化，请重新操作。', 1],
    ['a refused reference', 'invalid_resource_ref', '文件信息已更新，请重试。', 1],
    ['any other refusal', 'FILE_NOT_FOUND', '服务器上没有这个文件', 0],
  ])(
    'reports %s as an error, asking for a new context only when it is stale',
    async (_case, code, text, refreshes) => {
      const t = renderOperations(async () => {
        throw new ResourceFileError(text, code);
      });
      t.click('trash', fileEntry);
      await waitFor(() => expect(notices.showFeedbackNotice).toHaveBeenCalledWith('error', text));
      expect(t.refreshContext).toHaveBeenCalledTimes(refreshes);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

describe('moving an item of a server’s project to its recycle bin', () => {
  it.each([
    ['a file', fileEntry, '  实验服务器 ', '实验服务器 · /srv/p1/notes.txt', '文件将移入服务器回收站。'],
    [
      'a folder',
      folderEntry,
      '实验服务器',
      '实验服务器 · /srv/p1/data',
      '文件夹及其中的内容将移入服务器回收站。',
    ],
    [
      'a link, on a server the conversation does not name',
      linkEntry,
      ' ',
      'gpu-01 · /srv/p1/latest',
      '只回收链接入口，目标数据保留。',
    ],
  ])('names the server and its recycle bin for %s', async (_case, entry, machineName, place, note) => {
    const t = renderOperations(async () => context({ trash: true }), machineName);
    t.click('trash', { ...entry, absolute_path: `/srv/p1/${entry.path}` });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(place);
    expect(dialog.textContent).toContain(`${note} 无法回收时不会永久删除。`);
  });

  it('names the server beside the folder a new entry goes into, the root by the server’s path', async () => {
    const t = renderOperations(async () => context({ create: true }), '实验服务器');
    t.click('mkdir');
    expect((await screen.findByRole('dialog')).textContent).toContain('目标：/srv/p1 · 实验服务器');
  });

  it.each([
    ['the root, by the loaded context’s path on the server', '', context({}), '目标：/srv/p1'],
    ['a folder, by its path', 'data', context({}), '目标：data'],
    ['the root before the context arrived, never by a folder of this computer', '', null, '目标：项目目录'],
  ])('captions the menu of %s', (_case, path, loaded, caption) => {
    const t = renderOperations(async () => context({}), '', loaded);
    expect(t.caption(path)).toBe(caption);
  });

  it('opens the server’s recovery dialog, whose details begin with the server', async () => {
    requests.mutateTreeFile.mockResolvedValue({
      trash_path: '/srv/.trash/notes.txt',
      restore_instructions: 'mv back',
    });
    const t = renderOperations(async () => context({ trash: true }), '实验服务器');
    t.click('trash', fileEntry);
    fireEvent.click(await screen.findByRole('button', { name: '移入回收站' }));
    expect(await screen.findAllByText('已移入服务器回收站')).not.toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '复制恢复说明' }));
    await waitFor(() =>
      expect(clipboard.copyText).toHaveBeenCalledWith(
        '实验服务器\nnotes.txt\n/srv/.trash/notes.txt\nmv back',
      ),
    );
  });
});

describe('following the shell’s transfers', () => {
  const state = (sessionId: string, action: ShownTransfer['action'], phase: ShownTransfer['phase']) =>
    ({
      sessionId,
      projectName: '远端项目',
      action,
      name: 'a.csv',
      phase,
      bytes: 0,
      completed: 0,
      total: 1,
    }) as const;

  /** A shell that answers `asked` when the drawer asks, and pushes what the test hands `push`. */
  function shell(asked: ShownTransfer | null) {
    let listener: (state: unknown) => void = () => undefined;
    window.veltoDesktop = {
      getFileTransferState: async () => asked,
      onFileTransferState(callback: (state: unknown) => void) {
        listener = callback;
        return () => (listener = () => undefined);
      },
    } as unknown as NonNullable<typeof window.veltoDesktop>;
    return (pushed: ShownTransfer) => act(() => listener(pushed));
  }

  it('reacts to a transfer of this conversation that had ended before the drawer opened', async () => {
    shell(state('s1', 'download_file', 'completed'));
    const t = renderOperations(async () => context({}));
    await waitFor(() => expect(t.onTransferFinished).toHaveBeenCalledTimes(1));
  });

  it('reacts to the end of an upload or a download of this conversation only, showing every state', async () => {
    const push = shell(null);
    const t = renderOperations(async () => context({}));
    push(state('s1', 'download_directory', 'transferring'));
    expect(t.onTransferFinished).not.toHaveBeenCalled();
    push(state('s1', 'download_directory', 'failed'));
    expect(t.onTransferFinished).toHaveBeenCalledTimes(1);
    push(state('s2', 'upload_file', 'completed'));
    expect(t.transfer()).toMatchObject({ sessionId: 's2', phase: 'completed' });
    push(state('s1', 'upload_file', 'cancelled'));
    expect(t.onTransferFinished).toHaveBeenCalledTimes(2);
  });
});

describe('the dialog that names a new entry', () => {
  it('creates the entry when Enter is pressed in its name field, once, and closes', async () => {
    requests.mutateTreeFile.mockResolvedValue({});
    const t = renderOperations(async () => context({ create: true }));
    t.click('create-file');
    const field = await screen.findByRole('textbox', { name: '新条目名称' });
    fireEvent.change(field, { target: { value: 'notes.md' } });
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests.mutateTreeFile).toHaveBeenCalledTimes(1);
    expect(requests.mutateTreeFile).toHaveBeenCalledWith(t.target, 'create-file', '', 'notes.md');
  });

  it('keeps the dialog open on Enter with a name that is no entry name', async () => {
    const t = renderOperations(async () => context({ create: true }));
    t.click('mkdir');
    const field = await screen.findByRole('textbox', { name: '新条目名称' });
    fireEvent.change(field, { target: { value: 'a/b' } });
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    await waitFor(() =>
      expect(notices.showFeedbackNotice).toHaveBeenCalledWith(
        'error',
        '请输入一个有效名称，不能包含路径分隔符',
      ),
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(requests.mutateTreeFile).not.toHaveBeenCalled();
  });

  it('closes without creating anything on Escape', async () => {
    const t = renderOperations(async () => context({ create: true }));
    t.click('create-file');
    const field = await screen.findByRole('textbox', { name: '新条目名称' });
    fireEvent.change(field, { target: { value: 'notes.md' } });
    fireEvent.keyDown(field, { key: 'Escape', code: 'Escape', keyCode: 27 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests.mutateTreeFile).not.toHaveBeenCalled();
  });
});
