/*
 * Tests the project dialog with its server calls and folder picker replaced by small fakes. The
 * fakes read one mutable `server` object when they are called, so a test can change the server's
 * answers while the dialog is open. The cases cover filtering and order, the repeated binding
 * check, projects created from a folder, and titles derived from paths.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../targets/project.ts';
import { projectTitleFromPath, RemoteTrialProjectDialog } from './RemoteTrialProjectDialog.tsx';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use must be hoisted
 * as well.
 */
const server = vi.hoisted(() => ({
  connectionID: 'c1',
  projects: [] as Project[],
  created: undefined as Project | undefined,
  picked: '/data/',
}));

// Builds its answer on each call: changing `server.connectionID` in the middle of a test acts as a
// reconnect.
vi.mock('../targets/pluginManagementBinding.ts', () => ({
  resolvePluginManagementBinding: async () => ({
    deviceID: 'ssh:lab',
    connectionID: server.connectionID,
    dataHomeID: 'h1',
  }),
}));
vi.mock('../../targets/remoteProjectsClient.ts', () => ({
  fetchRemoteProjectsForDevice: async () => server.projects,
  createRemoteProject: async () => server.created,
}));
// Renders a button only while open, so finding `pick folder` also proves that the dialog opened
// the picker.
vi.mock('../../targets/RemoteDirectoryPicker.tsx', () => ({
  RemoteDirectoryPicker: ({ open, onSelect }: { open: boolean; onSelect(path: string): void }) =>
    open ? <button onClick={() => onSelect(server.picked)}>pick folder</button> : null,
}));

const binding = { deviceID: 'ssh:lab', connectionID: 'c1', dataHomeID: 'h1' };
/**
 * `projectID` defaults to `id` but can differ, which lets a test create two entries that stand for
 * the same remote project.
 */
const project = (id: string, dataHome: string, updated: string, projectID = id): Project =>
  ({
    id,
    title: `project ${id}`,
    folder_path: `/srv/${id}`,
    updated_at: updated,
    remote: { device_id: 'ssh:lab', data_home_id: dataHome, project_id: projectID },
  }) as Project;

function open() {
  const onSelect = vi.fn();
  const onCancel = vi.fn();
  render(<RemoteTrialProjectDialog binding={binding} label="lab" onSelect={onSelect} onCancel={onCancel} />);
  return { onSelect, onCancel };
}
const enter = () => screen.getByRole('button', { name: '进入新对话' });

// `other-home` has the latest date and comes from another data home, so without the filter it
// would be listed first. `old` precedes `new`, so the list must also be sorted.
beforeEach(() => {
  server.connectionID = 'c1';
  server.projects = [
    project('old', 'h1', '2026-01-01T00:00:00Z'),
    project('other-home', 'h2', '2026-12-01T00:00:00Z'),
    project('new', 'h1', '2026-06-01T00:00:00Z'),
  ];
});

describe('the trial project dialog of an SSH server', () => {
  it('lists the bound data home newest first and hands the chosen project on once', async () => {
    const { onSelect } = open();
    await screen.findByText('project new · /srv/new');
    expect(screen.queryByText(/other-home/)).toBeNull();
    const user = userEvent.setup();
    // Sends two clicks in quick succession; the second must not hand the project on again.
    await user.dblClick(enter());
    await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
    expect(onSelect.mock.calls[0]![0]).toMatchObject({ id: 'new' });
  });

  it('refuses to go on once the server reconnected with another connection', async () => {
    const { onSelect } = open();
    await screen.findByText('project new · /srv/new');
    // Changed only after the list has loaded, so the check made on entering is the one that must
    // notice it.
    server.connectionID = 'c2';
    await act(async () => enter().click());
    await screen.findByText('服务器连接或数据目录已变化，请关闭后重新试用。');
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByText('进入新对话').closest('button')!.disabled).toBe(true);
  });

  it('puts a project made from a folder first, in place of the entry with its remote id', async () => {
    // Shares the remote id `old` and has the oldest date of all, so sorting by date would not put
    // it first.
    server.created = project('made', 'h1', '2025-01-01T00:00:00Z', 'old');
    open();
    await screen.findByText('project new · /srv/new');
    await act(async () => screen.getByRole('button', { name: '选择远程文件夹并创建项目' }).click());
    await act(async () => screen.getByRole('button', { name: 'pick folder' }).click());
    await screen.findByText('project made · /srv/made');
    await userEvent.setup().click(screen.getByRole('combobox'));
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).not.toContain('project old · /srv/old');
  });

  it('refuses a created project of another data home', async () => {
    // The project is created, but its data home `h2` does not match the bound `h1`.
    server.created = project('elsewhere', 'h2', '2026-01-01T00:00:00Z');
    open();
    await screen.findByText('project new · /srv/new');
    await act(async () => screen.getByRole('button', { name: '选择远程文件夹并创建项目' }).click());
    await act(async () => screen.getByRole('button', { name: 'pick folder' }).click());
    await screen.findByText('创建的项目不属于当前服务器的数据目录');
  });

  // `/home/me/data/` splits into empty, `home`, `me`, `data` and empty, so the last non-empty part
  // is `data`. `/` has only empty parts and gets the fallback title, while the doubled slash in
  // `relative//x` adds an empty part that is skipped.
  it.each([
    ['/home/me/data/', 'data'],
    ['/', '远程项目'],
    ['relative//x', 'x'],
  ])('names a project made from %j %j', (path, title) => {
    expect(projectTitleFromPath(path)).toBe(title);
  });
});
