/*
 * Follows a creation through the choice of computer: a blank project switched from this computer
 * to the cloud and on to a remote one, and a project whose existing folders come from the remote
 * folder browser. The request modules are mocked, and the shared `requests` object is where a test
 * sets the replies and reads what was sent.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { ProjectCreateDialog } from './ProjectCreateDialog.tsx';

// The dialogs mount twice in development; the tests hold them to that.
configure({ reactStrictMode: true });

/**
 * Hoisted together, because the vi.mock factories below run before the rest of the module.
 */
const requests = vi.hoisted(() => ({
  createProject: vi.fn(),
  createRemoteProject: vi.fn(),
  fetchRemoteDirectories: vi.fn(),
}));
vi.mock('../../targets/projectsClient.ts', () => ({ createProject: requests.createProject }));
vi.mock('../../targets/remoteProjectsClient.ts', () => ({
  createRemoteProject: requests.createRemoteProject,
}));
// The factory replaces the whole module, so createRemoteDirectory is supplied too, although no
// test checks it.
vi.mock('../../targets/projectFiles.ts', () => ({
  fetchRemoteDirectories: requests.fetchRemoteDirectories,
  createRemoteDirectory: vi.fn(),
}));

/**
 * The id 'relay-1' ties the fixtures together: it is the device chosen here, the computer of the
 * second draft and the owner named in the created project.
 */
const relay = { device_id: 'relay-1', device_name: '实验室电脑', status: 'connected' };
/**
 * The `remote` part is what lets the reply pass as a remote project; without it the dialog would
 * report an error.
 */
const mirror = { id: 'm1', title: '结构分析', remote: { device_id: 'relay-1', project_id: 'r1' } };

beforeEach(() => {
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="desktop">';
  for (const request of Object.values(requests)) request.mockReset();
});

/** The folder browser's choice, once its listing has come. */
async function chooseEnabled() {
  // The button is there before the listing arrives but disabled, so finding it is not enough.
  const choose = await screen.findByRole('button', { name: '选择当前文件夹' });
  await waitFor(() => expect(choose).toHaveProperty('disabled', false));
  return choose;
}

function nameAndCreate(title: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '项目名称' }), { target: { value: title } });
  fireEvent.click(screen.getByRole('button', { name: '创建' }));
}

it('creates a blank project on the computer chosen in its location', async () => {
  requests.createRemoteProject.mockResolvedValue(mirror);
  const onCreated = vi.fn();
  render(
    <ProjectCreateDialog
      draft={{ mode: 'blank', computer: 'local' }}
      devices={[relay]}
      onCreated={onCreated}
      onClose={vi.fn()}
    />,
  );
  const location = screen.getByRole('group', { name: '项目位置' });
  expect(location.textContent).toContain('项目和对话保存在这台电脑，对话使用本地电脑。');
  // The switcher's button is labelled with the current computer, so after each choice it has to be
  // found under its new name.
  fireEvent.click(within(location).getByRole('button', { name: '本地电脑 · 切换' }));
  fireEvent.click(await screen.findByRole('button', { name: '使用云电脑' }));
  expect(location.textContent).toContain('项目内的对话使用云电脑，同账号可在网页和桌面端查看。');

  fireEvent.click(within(location).getByRole('button', { name: '云电脑 · 切换' }));
  fireEvent.click(await screen.findByRole('button', { name: '使用远程设备 · 实验室电脑' }));
  expect(location.textContent).toContain('保存到：实验室电脑');
  expect(screen.getByText('新建远程项目')).toBeTruthy();
  nameAndCreate('结构分析');
  await waitFor(() => expect(onCreated).toHaveBeenCalledWith(mirror));
  // The device goes in as its own argument, and the input has no executionTarget, unlike a local
  // or cloud creation.
  expect(requests.createRemoteProject).toHaveBeenCalledWith(relay, {
    title: '结构分析',
    folder_mode: 'create',
    folder_path: '',
  });
  expect(requests.createProject).not.toHaveBeenCalled();
});

it('picks existing folders of a remote computer in its folder browser', async () => {
  requests.fetchRemoteDirectories.mockResolvedValue({
    supports_create: false,
    path: '/srv/data',
    entries: [],
  });
  requests.createRemoteProject.mockResolvedValue(mirror);
  render(
    <ProjectCreateDialog
      draft={{ mode: 'existing', computer: 'relay-1', device: relay }}
      onCreated={vi.fn()}
      onClose={vi.fn()}
    />,
  );
  // With existing folders the computer is fixed by the draft, so no location is offered.
  expect(screen.queryByRole('group', { name: '项目位置' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: '添加文件夹' }));
  fireEvent.click(await chooseEnabled());
  // The browser's title is gone once the choice has been taken and the browser closed.
  await waitFor(() => expect(screen.queryByText('选择 实验室电脑 上的文件夹')).toBeNull());
  expect(screen.getByRole('textbox', { name: '项目名称' })).toHaveProperty('value', 'data');

  // The same folder is listed once.
  fireEvent.click(screen.getByRole('button', { name: '添加文件夹' }));
  // The listing answers '/srv/data' again, so this choice repeats the first.
  fireEvent.click(await chooseEnabled());
  await waitFor(() => expect(screen.queryByText('选择 实验室电脑 上的文件夹')).toBeNull());

  fireEvent.click(screen.getByRole('button', { name: '创建' }));
  // A second row would show up here as additional_directories.
  await waitFor(() =>
    expect(requests.createRemoteProject).toHaveBeenCalledWith(relay, {
      title: 'data',
      folder_mode: 'existing',
      folder_path: '/srv/data',
    }),
  );
});
