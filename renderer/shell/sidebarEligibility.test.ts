/*
 * Checks the two sidebar filters: which projects may be listed for a user, and which conversations
 * show under an agent profile. Each test passes a small mixed list and compares what remains, in
 * its original order.
 */
import { expect, it } from 'vitest';
import { cloudProjectID } from '../targets/cloudProjectId.ts';
import { eligibleSidebarProjects, profileVisibleSessions } from './sidebarEligibility.ts';

it('leaves out another account’s cloud projects and SSH projects whose scope is not available', () => {
  const projects = [
    { id: 'local', title: '本地' },
    { id: cloudProjectID('alice', '1'), title: '我的云端' },
    { id: cloudProjectID('bob', '2'), title: '别人的云端' },
    { id: 'relay', title: '中继', remote: { device_id: 'relay-1', project_id: 'x' } },
    { id: 'ssh', title: '未绑定的服务器', remote: { device_id: 'ssh:box', project_id: 'y' } },
  ];
  const eligible = eligibleSidebarProjects(
    projects,
    [{ device_id: 'relay-1', device_name: '实验室', status: 'online' }],
    'alice',
  );
  expect(eligible.map((project) => project.title)).toEqual(['本地', '我的云端', '中继']);
  // Index 2 is the relay project, since bob's cloud project before it was dropped. Its name and
  // status come from the device list passed in, matched by device id.
  expect(eligible[2]?.remote).toMatchObject({ device_name: '实验室', device_status: 'online' });
});

it('shows conversations of the profile in use, those without one and every remote one', () => {
  const base = { title: '', createdAt: 0, updatedAt: 0 };
  const sessions = [
    { ...base, id: 'general', agentProfile: 'general' },
    { ...base, id: 'bio', agentProfile: 'bioinformatics' },
    { ...base, id: 'none' },
    { ...base, id: 'remote', agentProfile: 'bioinformatics', remote: { device_id: 'relay-1' } },
  ];
  // 'bio' and 'remote' carry the same other profile; only the one with a remote device stays.
  expect(profileVisibleSessions(sessions, 'general').map((session) => session.id)).toEqual([
    'general',
    'none',
    'remote',
  ]);
});
