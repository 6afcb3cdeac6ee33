/*
 * Checks the pure list functions behind the sidebar: grouping conversations by project, the pinned
 * and recent lists, project order, finished background runs and the expand-all toggle. The first
 * block shares one grouping result, which the recent list and the project listings take as input,
 * so a change to its fixtures affects several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  backgroundSessionCompletions,
  groupSessionsByProject,
  orderProjects,
  pinnedSessions,
  projectListings,
  recentSessions,
  toggledAllProjects,
  type SidebarProject,
} from './sidebarLists.ts';
import { plainMembership, session } from '../../test-support/renderer/shell/testSessions.ts';

const ids = (list: readonly { id: string }[] | undefined) => (list ?? []).map((item) => item.id);

describe('grouping and lists', () => {
  const projects: SidebarProject[] = [
    { id: 'p1', title: 'A', session_ids: ['both'] },
    { id: 'p2', title: 'B', session_ids: ['both'] },
    { id: 'rp', title: 'R', remote: { device_id: 'ssh:1', project_id: 'remote-1' } },
  ];
  // 'both' names no project itself and is found through the session_ids of p1 and p2. 'orphan' and
  // 'remote-orphan' point to projects that are not in the list.
  const sessions = [
    session('in-p1', { project: { project_id: 'p1' }, updatedAt: 5 }),
    session('pinned-p1', { project: { project_id: 'p1' }, pinned: true }),
    session('both'),
    session('orphan', { project: { project_id: 'removed' }, updatedAt: 9 }),
    session('remote-orphan', { remote: { device_id: 'ssh:1', project_id: 'gone' } }),
    session('in-remote', { remote: { device_id: 'ssh:1', project_id: 'remote-1' } }),
    session('archived', { project: { project_id: 'p1' }, archived: true }),
    session('loose', { updatedAt: 2 }),
  ];
  const grouped = groupSessionsByProject(projects, sessions, [], plainMembership);

  it('lists a conversation under every project that holds it, never archived ones', () => {
    expect(ids(grouped.get('p1'))).toEqual(['pinned-p1', 'in-p1', 'both']);
    expect(ids(grouped.get('p2'))).toEqual(['both']);
    expect(ids(grouped.get('rp'))).toEqual(['in-remote']);
  });

  it('keeps pinned conversations in the pinned list and orphans among the recent ones', () => {
    expect(ids(pinnedSessions(sessions, []))).toEqual(['pinned-p1']);
    // 'remote-orphan' is in no group either, but a remote project id keeps it out of the recent
    // list. 'orphan' comes first with activity 9 against 2.
    expect(ids(recentSessions(sessions, grouped, []))).toEqual(['orphan', 'loose']);
  });

  it('lets a pinned running conversation light its project', () => {
    const listings = projectListings(grouped, ['pinned-p1']);
    // The count of 3 includes the pinned conversation, while rowIds leaves it out.
    expect(listings.get('p1')).toMatchObject({ running: true, rowIds: ['in-p1', 'both'], count: 3 });
    expect(listings.get('p2')).toMatchObject({ running: false, count: 1 });
  });
});

describe('orderProjects', () => {
  const projects: SidebarProject[] = [
    { id: 'a', title: '北京', updated_at: 5, created_at: 1 },
    { id: 'b', title: '安徽', updated_at: 5, created_at: 3 },
    { id: 'c', title: '重庆', updated_at: 9, created_at: 2, pinned: true },
    { id: 'd', title: 'Zeta', created_at: 4 },
  ];
  // Pinned 'c' leads in every mode. By update, 'a' and 'b' tie at 5 and keep their load order, and
  // 'd' has no time and counts as 0. By title, the zh-CN collator puts 安徽 before 北京 and both
  // before Latin text.
  it.each([
    ['updated', ['c', 'a', 'b', 'd']],
    ['created', ['c', 'd', 'b', 'a']],
    ['title', ['c', 'b', 'a', 'd']],
  ] as const)('by %s', (mode, order) => {
    expect(ids(orderProjects(projects, mode))).toEqual(order);
  });
});

describe('marks and expansion', () => {
  it('marks conversations that stopped running in the background only', () => {
    // 'c' still runs and 'b' is the open conversation, so only 'a' is marked.
    expect(backgroundSessionCompletions(['a', 'b', 'c'], ['c'], 'b')).toEqual(['a']);
  });

  // One closed project is enough to open all visible ones. When all are open the result is empty,
  // which also drops 'x', an expanded id that is not visible.
  it.each([
    [['a'], ['a', 'b'], ['a', 'b']],
    [['a', 'b', 'x'], ['a', 'b'], []],
    [[], [], []],
  ])('expanded %j of visible %j becomes %j', (expanded, visible, next) => {
    expect([...toggledAllProjects(new Set(expanded), visible)]).toEqual(next);
  });
});
