/*
 * Turns raw conversations and schedules into what the archive page lists. Conversations go through
 * archivedSessionsOf, which picks the archived ones of the scope and sorts them, and then through
 * archivedGroupsOf, which filters and groups without sorting again, so the order of the first step
 * decides the order of groups and rows. Schedules take a single step that filters and sorts them
 * together. The functions keep no state and leave their input arrays unchanged.
 */
import type { ChatSession } from '../../../sessions/chatTypes.ts';
import { displaySessionListTitle } from '../../../sessions/lists/sessionListTitle.ts';
import { sessionSortTimestamp } from '../../../sessions/lists/sessionOrder.ts';
import type { Project } from '../../../targets/project.ts';
import type { ArchiveFilters, ArchiveSortMode } from './archiveFilters.ts';

/**
 * Both reserved keys share the leading underscores by which archivedProjectOptionsOf keeps the
 * chat group out of the project choices.
 */
export const CHAT_GROUP = '__chat__';
export const SCHEDULED_GROUP = '__scheduled__';

/** A schedule as the archive reads it from the catalog. */
export interface ArchivedSchedule {
  id: string;
  title?: string;
  prompt?: string;
  enabled?: boolean;
  status?: string;
  next_run_at?: number | null;
  archived?: boolean;
  archived_at?: number;
  created_at?: number;
  updated_at?: number;
  execution_target?: string;
}

/** Archived only when it was archived: a paused schedule without a next run is not archived. */
export function isDesktopScheduleArchived(schedule: ArchivedSchedule): boolean {
  // Either mark is enough; an archived_at of 0 or a missing one counts as not archived.
  return schedule.archived === true || (schedule.archived_at ?? 0) > 0;
}

/** Whether a conversation belongs to the cloud computer scope. */
function isCloudSettingsSession(session: ChatSession, webMode: boolean): boolean {
  // For a remote conversation the device id alone decides, even in web mode: "ssh:cloud:h1"
  // belongs to the cloud computer, "relay-1" does not.
  if (session.remote) return session.remote.device_id.startsWith('ssh:cloud:');
  return Boolean(session.cloudOnly) || session.executionTarget === 'cloud' || webMode;
}

/** The type filter's view: cloud for the cloud computer and for every other computer reached remotely. */
const countsAsCloud = (session: ChatSession, webMode: boolean) =>
  isCloudSettingsSession(session, webMode) || Boolean(session.remote?.device_id);

/**
 * An empty project id is skipped like a missing one, so such a conversation ends in the chat
 * group.
 */
const projectKeyOf = (session: ChatSession) =>
  session.project?.project_id || session.remote?.project_id || CHAT_GROUP;
const projectTitleOf = (session: ChatSession) =>
  session.project?.project_title || session.remote?.project_title || '聊天';
const listedProjectKey = (project: Project) => project.remote?.project_id || project.id;

const zhCollator = new Intl.Collator('zh-CN');
/**
 * An archivedAt of 0 means no known archive time here and falls back to the sort time, which is
 * why this uses || and not ??.
 */
const archiveTime = (session: ChatSession) => session.archivedAt || sessionSortTimestamp(session);

/**
 * Copies before sorting, since the callers' arrays are readonly and Array sort works in place.
 */
function sortedBy<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  // Array sort is stable, so ties keep the given order.
  return [...items].sort(compare);
}

export function archivedSessionsOf(
  sessions: readonly ChatSession[],
  sort: ArchiveSortMode,
  cloud: boolean,
  webMode: boolean,
): ChatSession[] {
  // The scope only narrows the list when cloud is set; otherwise cloud and remote conversations
  // stay in it too.
  const archived = sessions.filter(
    (session) => session.archived && (!cloud || isCloudSettingsSession(session, webMode)),
  );
  if (sort === 'alpha') {
    return sortedBy(archived, (a, b) =>
      zhCollator.compare(displaySessionListTitle(a), displaySessionListTitle(b)),
    );
  }
  // Sorted newest first; a missing creation time falls back to the sort time as well.
  const time = sort === 'updated' ? archiveTime : (s: ChatSession) => s.createdAt || sessionSortTimestamp(s);
  return sortedBy(archived, (a, b) => time(b) - time(a));
}

export interface ArchivedGroup {
  key: string;
  title: string;
  sessions: ChatSession[];
}

const queryOf = (filters: ArchiveFilters) => filters.search.trim().toLowerCase();

export function archivedGroupsOf(
  archived: readonly ChatSession[],
  filters: ArchiveFilters,
  webMode: boolean,
): ArchivedGroup[] {
  const query = queryOf(filters);
  // A Map keeps insertion order, so a group takes the place of its first matching conversation in
  // the sorted input.
  const groups = new Map<string, ArchivedGroup>();
  for (const session of archived) {
    const cloudish = countsAsCloud(session, webMode);
    if ((filters.type === 'local' && cloudish) || (filters.type === 'cloud' && !cloudish)) continue;
    const key = projectKeyOf(session);
    if (filters.project !== 'all' && filters.project !== key) continue;
    // The project title is part of the searched text, so searching for the chat group's title
    // finds conversations without a project.
    const text = `${displaySessionListTitle(session)} ${projectTitleOf(session)} ${session.lastMessage ?? ''}`;
    if (query && !text.toLowerCase().includes(query)) continue;
    let group = groups.get(key);
    if (!group) {
      // The title comes from the first conversation that passes the filters; later ones with the
      // same key only add themselves.
      group = { key, title: projectTitleOf(session), sessions: [] };
      groups.set(key, group);
    }
    group.sessions.push(session);
  }
  return [...groups.values()];
}

export function filteredArchivedSchedulesOf(
  schedules: readonly ArchivedSchedule[],
  filters: ArchiveFilters,
): ArchivedSchedule[] {
  // Schedules belong to no project, so picking a project or the chat group hides them all, as does
  // either type filter below.
  if (filters.project !== 'all' && filters.project !== SCHEDULED_GROUP) return [];
  if (filters.type !== 'all') return [];
  const query = queryOf(filters);
  const shown = schedules.filter(
    (schedule) => !query || `${schedule.title ?? ''} ${schedule.prompt ?? ''}`.toLowerCase().includes(query),
  );
  if (filters.sort === 'alpha') {
    return sortedBy(shown, (a, b) => zhCollator.compare(a.title ?? '', b.title ?? ''));
  }
  // Rows without the chosen time count as 0 and sink to the end in their given order.
  const time =
    filters.sort === 'updated'
      ? (s: ArchivedSchedule) => s.archived_at || s.updated_at || 0
      : (s: ArchivedSchedule) => s.created_at || 0;
  return sortedBy(shown, (a, b) => time(b) - time(a));
}

/** The project filter's choices: the catalog's projects first, then those of archived conversations. */
export function archivedProjectOptionsOf(
  projects: readonly Project[],
  archived: readonly ChatSession[],
): { key: string; title: string }[] {
  const options = new Map<string, string>();
  // Catalog projects use their remote project id when they have one, so they share a key with the
  // conversations of that remote project.
  for (const project of projects) options.set(listedProjectKey(project), project.title);
  for (const session of archived) {
    const key = projectKeyOf(session);
    // Setting an existing key changes its title but not its position: a catalog project keeps its
    // place and takes the title of the last conversation listed for it.
    if (!key.startsWith('__')) options.set(key, projectTitleOf(session));
  }
  return [...options].map(([key, title]) => ({ key, title }));
}

/** The time a row shows: its archive time, else its own last time; 0 when it has none. */
export const sessionRowTime = (session: ChatSession) => archiveTime(session);
export const scheduleRowTime = (schedule: ArchivedSchedule) =>
  schedule.archived_at || schedule.updated_at || 0;
