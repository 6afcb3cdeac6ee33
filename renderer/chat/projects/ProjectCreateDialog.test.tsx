/*
 * Drives the two project dialogs through their rendered controls, with the creation request mocked
 * and a stubbed desktop bridge supplying the picked folders. The creation cases follow the input
 * from the picks to the request and the closing; the folder cases check what reaches onSave.
 * Backend failures are read from the alert, where the English message has become a sentence for
 * the user. A case that picks folders must stub the bridge first, because it is removed again
 * after each test.
 */
import { cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../targets/project.ts';
import { ProjectCreateDialog } from './ProjectCreateDialog.tsx';
import { ProjectFoldersDialog } from './ProjectFoldersDialog.tsx';

// The dialogs mount twice in development; the tests hold them to that.
configure({ reactStrictMode: true });

/**
 * vi.mock is lifted above the imports, so the mock it refers to has to be created by vi.hoisted to
 * exist by then.
 */
const createProject = vi.hoisted(() => vi.fn());
vi.mock('../../targets/projectsClient.ts', () => ({ createProject }));

/** The folder picker of the bridge answers the given paths one pick after another. */
function bridgeAnswering(platform: string, ...paths: string[]) {
  // Each pick uses up one path, so the arguments follow the order of the clicks.
  const selectDirectory = vi.fn(() => Promise.resolve(paths.shift() ?? ''));
  vi.stubGlobal('veltoDesktop', { apiBaseUrl: '', apiToken: '', mode: 'desktop', platform, selectDirectory });
  return selectDirectory;
}

/**
 * Paths in the order of the list, where the first row is the primary folder.
 */
const folderRows = () =>
  within(screen.getByRole('region', { name: '文件夹' }))
    .getAllByRole('listitem')
    .map((row) => row.querySelector('.velto-project-folder-path')?.textContent);

beforeEach(() => {
  // A reset also drops queued results, so an unused one-time rejection cannot reach the next test.
  createProject.mockReset();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ProjectCreateDialog', () => {
  it('creates a project from picked folders, named after the first, and closes once the host is done', async () => {
    // The second pick is the first folder again, in lower case and with a trailing separator. On
    // win32 it must not add a row, so four picks leave three rows.
    bridgeAnswering('win32', 'C:\\Data\\Proteins', 'c:\\data\\proteins\\', 'D:\\Papers', 'E:\\Notes');
    const created: Project = { id: 'p1', title: 'Proteins' };
    createProject.mockResolvedValue(created);
    // Records both callbacks in one list, since the dialog has to await onCreated before it calls
    // onClose.
    const order: string[] = [];
    const onCreated = vi.fn(async () => {
      order.push('created');
    });
    const onClose = vi.fn(() => order.push('closed'));
    render(
      <ProjectCreateDialog
        draft={{ mode: 'existing', computer: 'local' }}
        onCreated={onCreated}
        onClose={onClose}
      />,
    );
    // There is neither a name nor a folder yet.
    expect(screen.getByRole('button', { name: '创建' })).toHaveProperty('disabled', true);
    for (let pick = 0; pick < 4; pick += 1) {
      await userEvent.click(screen.getByRole('button', { name: '添加文件夹' }));
      // The button is disabled while a pick runs; without this wait the next click could be lost.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: '添加文件夹' })).toHaveProperty('disabled', false),
      );
    }
    expect(folderRows()).toEqual(['C:\\Data\\Proteins', 'D:\\Papers', 'E:\\Notes']);
    expect(screen.getByRole('textbox', { name: '项目名称' })).toHaveProperty('value', 'Proteins');

    await userEvent.click(screen.getByRole('button', { name: '将 E:\\Notes 设为主文件夹' }));
    // The new primary moves to the front and the others keep their order.
    expect(folderRows()).toEqual(['E:\\Notes', 'C:\\Data\\Proteins', 'D:\\Papers']);
    // A name is filled in only while the field is empty, so changing the primary does not rename
    // the project.
    expect(screen.getByRole('textbox', { name: '项目名称' })).toHaveProperty('value', 'Proteins');

    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The first row is sent as folder_path and the remaining rows, in order, as
    // additional_directories.
    expect(createProject).toHaveBeenCalledWith({
      title: 'Proteins',
      folder_mode: 'existing',
      folder_path: 'E:\\Notes',
      additional_directories: ['C:\\Data\\Proteins', 'D:\\Papers'],
      executionTarget: 'local',
    });
    expect(onCreated).toHaveBeenCalledWith(created);
    expect(order).toEqual(['created', 'closed']);
  });

  it('keeps the input after a failed creation and shows the folder error in words', async () => {
    bridgeAnswering('linux', '/data/a');
    // The first failure has a message that can be put in words; the second has none and gets the
    // general text.
    createProject
      .mockRejectedValueOnce(new Error('project folder unavailable: /data/a: lstat /data/a: no such file'))
      .mockRejectedValueOnce(new Error(''));
    const onClose = vi.fn();
    render(
      <ProjectCreateDialog
        draft={{ mode: 'existing', computer: 'local' }}
        onCreated={vi.fn()}
        onClose={onClose}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '添加文件夹' }));
    await screen.findByText('/data/a');
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    // Only the path is carried over from the backend's message; the lstat detail is left out.
    expect((await screen.findByRole('alert')).textContent).toBe('找不到文件夹：/data/a');
    expect(folderRows()).toEqual(['/data/a']);
    expect(screen.getByRole('textbox', { name: '项目名称' })).toHaveProperty('value', 'a');

    // Enter runs the same creation as the button. That a second attempt is made at all shows that
    // the running flag was cleared after the first failure.
    await userEvent.type(screen.getByRole('textbox', { name: '项目名称' }), '{Enter}');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('创建项目失败'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('creates a blank project on the cloud computer without folders', async () => {
    createProject.mockResolvedValue({ id: 'c1', title: '云端研究' });
    const onClose = vi.fn();
    render(
      <ProjectCreateDialog
        draft={{ mode: 'blank', computer: 'cloud' }}
        onCreated={vi.fn()}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('项目内的对话使用云电脑，同账号可在网页和桌面端查看。')).toBeTruthy();
    // A blank project offers the location in place of the folder list.
    expect(screen.queryByRole('region', { name: '文件夹' })).toBeNull();
    // The spaces around the name are typed on purpose: the request below carries it trimmed.
    await userEvent.type(screen.getByRole('textbox', { name: '项目名称' }), ' 云端研究 {Enter}');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(createProject).toHaveBeenCalledWith({
      title: '云端研究',
      folder_mode: 'create',
      folder_path: '',
      executionTarget: 'cloud',
    });
  });

  it('says the pick failed when no folder picker is at hand', async () => {
    render(
      <ProjectCreateDialog
        draft={{ mode: 'existing', computer: 'local' }}
        onCreated={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    // No bridge is stubbed in this case, so the pick has nothing to ask and its failure ends up in
    // the alert.
    await userEvent.click(screen.getByRole('button', { name: '添加文件夹' }));
    expect((await screen.findByRole('alert')).textContent).toBe('选择文件夹失败');
  });
});

describe('ProjectFoldersDialog', () => {
  const project: Project = {
    id: 'p1',
    title: '研究',
    folder_path: '/data/main',
    additional_directories: ['/data/b'],
  };

  it('keeps the primary, stays unchanged after adding and removing a folder, and saves the others', async () => {
    // The same path is answered twice because the test adds the folder, removes it and adds it
    // again.
    bridgeAnswering('linux', '/data/c', '/data/c');
    const onSave = vi.fn(() => Promise.resolve());
    const onClose = vi.fn();
    render(<ProjectFoldersDialog project={project} onSave={onSave} onClose={onClose} />);
    expect(screen.queryByRole('button', { name: '移除文件夹 /data/main' })).toBeNull();
    // Looked up anew at each use, so that every check sees the button as it is rendered then.
    const save = () => screen.getByRole('button', { name: '保存' });
    expect(save()).toHaveProperty('disabled', true);

    await userEvent.click(screen.getByRole('button', { name: '添加文件夹' }));
    await screen.findByText('/data/c');
    await userEvent.click(screen.getByRole('button', { name: '移除文件夹 /data/c' }));
    // Adding and removing /data/c brings back the starting list, so saving depends on what the
    // list holds and not on whether it was touched.
    expect(save()).toHaveProperty('disabled', true);

    await userEvent.click(screen.getByRole('button', { name: '添加文件夹' }));
    await screen.findByText('/data/c');
    await userEvent.click(screen.getByRole('button', { name: '移除文件夹 /data/b' }));
    await userEvent.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The primary is not part of what is saved: /data/b was removed and /data/c added, which
    // leaves one path.
    expect(onSave).toHaveBeenCalledWith(['/data/c']);
  });

  it('shows the backend refusal in words and stays open', async () => {
    // The list accepts a folder inside the primary; the refusal comes from onSave.
    bridgeAnswering('linux', '/data/main/inner');
    const onClose = vi.fn();
    render(
      <ProjectFoldersDialog
        project={project}
        onSave={() =>
          Promise.reject(new Error('project folders must not be nested: /data/main and /data/main/inner'))
        }
        onClose={onClose}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '添加文件夹' }));
    await screen.findByText('/data/main/inner');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      '文件夹不能互相包含：/data/main 和 /data/main/inner',
    );
    expect(onClose).not.toHaveBeenCalled();
  });
});
