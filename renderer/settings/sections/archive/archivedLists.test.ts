/*
 * Checks the archive's list functions against one shared set of six conversations and a few inline
 * schedules. Conversations pass through the same two steps as in use, first selection and sorting,
 * then filtering and grouping, so an expected array fixes the group order and the order inside
 * each group together. Web mode stays off throughout, which leaves the cloud decision to each
 * conversation's own fields.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../../../sessions/chatTypes.ts';
import { INITIAL_ARCHIVE_FILTERS, type ArchiveFilters } from './archiveFilters.ts';
import {
  archivedGroupsOf,
  archivedProjectOptionsOf,
  archivedSessionsOf,
  filteredArchivedSchedulesOf,
  isDesktopScheduleArchived,
} from './archivedLists.ts';

/**
 * Both times default to 1 and the title to the id, so a case names only the fields it turns on.
 */
const session = (id: string, fields: Partial<ChatSession>): ChatSession =>
  ({ id, title: id, createdAt: 1, updatedAt: 1, archived: true, ...fields }) as ChatSession;

/**
 * Sorted by archive time these read cloud-chat 500, local-chat 300, relay 200, in-project 100,
 * ssh-cloud 50. The archivedAt of 0 on cloud-chat makes it fall back to updatedAt, and live must
 * drop out because it is not archived.
 */
const sessions = [
  session('local-chat', { archivedAt: 300, lastMessage: '蛋白折叠' }),
  session('cloud-chat', { archivedAt: 0, updatedAt: 500, cloudOnly: true }),
  session('in-project', { archivedAt: 100, project: { project_id: 'p1', project_title: '结构' } }),
  session('relay', {
    archivedAt: 200,
    remote: { device_id: 'relay-1', project_id: 'rp', project_title: '远端' },
  } as Partial<ChatSession>),
  session('ssh-cloud', { archivedAt: 50, remote: { device_id: 'ssh:cloud:h1' } } as Partial<ChatSession>),
  session('live', { archived: false }),
];

/**
 * The sort mode goes to the first call because grouping keeps the order it is given and does not
 * sort again.
 */
const groups = (filters: Partial<ArchiveFilters>, cloud = false) =>
  archivedGroupsOf(
    archivedSessionsOf(sessions, filters.sort ?? 'updated', cloud, false),
    { ...INITIAL_ARCHIVE_FILTERS, ...filters },
    false,
  ).map((group) => [group.key, group.sessions.map((entry) => entry.id)]);

describe('the archived lists', () => {
  it('sort by archive time falling back to the sort time, and group by project in that order', () => {
    // The chat group leads because cloud-chat is newest, and ssh-cloud joins it although it is
    // older than both project conversations.
    expect(groups({})).toEqual([
      ['__chat__', ['cloud-chat', 'local-chat', 'ssh-cloud']],
      ['rp', ['relay']],
      ['p1', ['in-project']],
    ]);
  });

  it.each([
    [
      { type: 'local' as const },
      [
        ['__chat__', ['local-chat']],
        ['p1', ['in-project']],
      ],
    ],
    [
      { type: 'cloud' as const },
      [
        ['__chat__', ['cloud-chat', 'ssh-cloud']],
        ['rp', ['relay']],
      ],
    ],
    [{ project: 'p1' }, [['p1', ['in-project']]]],
    [{ project: '__scheduled__' }, []],
    [{ search: ' 折叠 ' }, [['__chat__', ['local-chat']]]],
    [{ search: '聊天' }, [['__chat__', ['cloud-chat', 'local-chat', 'ssh-cloud']]]],
  ])('filter %j', (filters, expected) => {
    expect(groups(filters)).toEqual(expected);
  });

  it('keep in the cloud scope only what belongs to the cloud computer', () => {
    // The relay conversation is missing here although the cloud type filter accepts it: the scope
    // is narrower than the filter.
    expect(groups({}, true)).toEqual([['__chat__', ['cloud-chat', 'ssh-cloud']]]);
  });

  it('count a schedule as archived only when it was archived', () => {
    expect(isDesktopScheduleArchived({ id: 'a', archived: true })).toBe(true);
    expect(isDesktopScheduleArchived({ id: 'b', archived_at: 10 })).toBe(true);
    expect(isDesktopScheduleArchived({ id: 'c', enabled: false, status: 'running', next_run_at: null })).toBe(
      false,
    );
  });

  it('list schedules only without a type or conversation filter, sorted by the mode', () => {
    const schedules = [
      { id: 'a', title: '乙', prompt: '周报', archived_at: 5, created_at: 9 },
      { id: 'b', title: '甲', prompt: '文献', updated_at: 7, created_at: 1 },
    ];
    const ids = (filters: Partial<ArchiveFilters>) =>
      filteredArchivedSchedulesOf(schedules, { ...INITIAL_ARCHIVE_FILTERS, ...filters }).map((s) => s.id);
    // Schedule b has no archive time, so its updated_at of 7 beats the archived_at of 5 on a.
    expect(ids({})).toEqual(['b', 'a']);
    expect(ids({ sort: 'created' })).toEqual(['a', 'b']);
    expect(ids({ search: '周报', project: '__scheduled__' })).toEqual(['a']);
    expect([ids({ type: 'local' }), ids({ project: '__chat__' })]).toEqual([[], []]);
  });

  it('offer the catalog’s projects first, then those of archived conversations', () => {
    const options = archivedProjectOptionsOf(
      [
        { id: 'p1', title: '旧名' },
        { id: 'empty', title: '空项目' },
      ],
      archivedSessionsOf(sessions, 'updated', false, false),
    );
    // The conversation's title replaces the catalog's for p1, yet p1 keeps its first place; chat
    // conversations add no choice.
    expect(options).toEqual([
      { key: 'p1', title: '结构' },
      { key: 'empty', title: '空项目' },
      { key: 'rp', title: '远端' },
    ]);
  });
});
