import type { ChatSession } from '../sessions/chatTypes.ts';
import { isRemoteProject, type Project } from '../targets/project.ts';
import { sessionBelongsToProject, type MembershipContext } from '../sessions/lists/projectMembership.ts';
import { compareSessionsWithRunning } from '../sessions/lists/sessionOrder.ts';
import { sameItems } from '../foundation/sameItems.ts';

/** A project as the sidebar lists it; the list answer also carries its times. */
export interface SidebarProject extends Project {
  created_at?: number;
  updated_at?: number;
}

export type ProjectSortMode = 'updated' | 'created' | 'title';

function remoteTriple(
  deviceId: string,
  dataHomeId: string | undefined,
  projectId: string | undefined,
): string {
  return JSON.stringify([deviceId, dataHomeId ?? '', projectId ?? '']);
}

function pushUnique<K, V>(index: Map<K, V[]>, key: K, value: V) {
  const list = index.get(key) ?? [];
  if (!list.includes(value)) list.push(value);
  index.set(key, list);
}

/**
 * The conversations listed under each visible project. A conversation is looked up only among its
 * candidate projects (those that name it, its own project, the remote project of its triple) and may be
 * listed under several.
 */
export function groupSessionsByProject(
  projects: readonly SidebarProject[],
  sessions: readonly ChatSession[],
  streamingIds: readonly string[],
  context: MembershipContext,
): Map<string, ChatSession[]> {
  const grouped = new Map<string, ChatSession[]>(projects.map((project) => [project.id, []]));
  const byTriple = new Map<string, SidebarProject[]>();
  const byLinkedSession = new Map<string, SidebarProject[]>();
  const byId = new Map<string, SidebarProject>();
  for (const project of projects) {
    if (isRemoteProject(project)) {
      const remote = project.remote!;
      pushUnique(byTriple, remoteTriple(remote.device_id, remote.data_home_id, remote.project_id), project);
      continue;
    }
    byId.set(project.id, project);
    for (const id of project.session_ids ?? [])
      pushUnique(byLinkedSession, context.resolveSessionID(id), project);
  }
  for (const session of sessions) {
    if (session.archived) continue;
    const candidates = new Set<SidebarProject>(byLinkedSession.get(session.id) ?? []);
    const own = session.project?.project_id ? byId.get(session.project.project_id) : undefined;
    if (own) candidates.add(own);
    if (session.remote) {
      const triple = remoteTriple(
        session.remote.device_id,
        session.remote.data_home_id,
        session.remote.project_id,
      );
      for (const project of byTriple.get(triple) ?? []) candidates.add(project);
    }
    for (const project of candidates) {
      if (sessionBelongsToProject(project, session, context)) grouped.get(project.id)!.push(session);
    }
  }
  const order = compareSessionsWithRunning(streamingIds);
  for (const list of grouped.values()) list.sort(order);
  return grouped;
}

export function pinnedSessions(
  sessions: readonly ChatSession[],
  streamingIds: readonly string[],
): ChatSession[] {
  return sessions
    .filter((session) => session.pinned && !session.archived)
    .sort(compareSessionsWithRunning(streamingIds));
}

const titleCollator = new Intl.Collator('zh-CN');

/** Pinned projects first, then by the chosen order; equal projects keep their load order (stable sort). */
export function orderProjects(projects: readonly SidebarProject[], mode: ProjectSortMode): SidebarProject[] {
  const byMode = (a: SidebarProject, b: SidebarProject): number => {
    if (mode === 'title') return titleCollator.compare(a.title, b.title);
    const field = mode === 'created' ? 'created_at' : 'updated_at';
    return (b[field] ?? 0) - (a[field] ?? 0);
  };
  return [...projects].sort((a, b) => Number(Boolean(b.pinned)) - Number(Boolean(a.pinned)) || byMode(a, b));
}

/** Conversations that belong to no visible project (and to no remote project), newest activity first. */
export function recentSessions(
  sessions: readonly ChatSession[],
  grouped: ReadonlyMap<string, readonly ChatSession[]>,
  streamingIds: readonly string[],
): ChatSession[] {
  const listed = new Set<string>();
  for (const list of grouped.values()) for (const session of list) listed.add(session.id);
  return sessions
    .filter(
      (session) =>
        !session.archived && !session.pinned && !listed.has(session.id) && !session.remote?.project_id,
    )
    .sort(compareSessionsWithRunning(streamingIds));
}

/** Conversations that stopped running since the last look, other than the one the user is looking at. */
export function backgroundSessionCompletions(
  previousStreaming: readonly string[],
  currentStreaming: readonly string[],
  activeSessionId: string | null,
): string[] {
  const current = new Set(currentStreaming);
  return previousStreaming.filter((id) => !current.has(id) && id !== activeSessionId);
}

/** A project shows the running indicator when any conversation listed under it, pinned ones included, runs. */
function projectHasRunningSession(
  listed: readonly ChatSession[] | undefined,
  streamingIds: readonly string[],
): boolean {
  return Boolean(listed?.some((session) => streamingIds.includes(session.id)));
}

/** A project's conversations as its row shows them: the rows under it (its pinned ones stand above the sections), how many it holds, and whether one of them runs. */
export interface ProjectListing {
  rowIds: string[];
  count: number;
  running: boolean;
}

export function projectListings(
  grouped: ReadonlyMap<string, readonly ChatSession[]>,
  streamingIds: readonly string[],
): Map<string, ProjectListing> {
  const listings = new Map<string, ProjectListing>();
  for (const [projectId, listed] of grouped) {
    listings.set(projectId, {
      rowIds: listed.filter((session) => !session.pinned).map((session) => session.id),
      count: listed.length,
      running: projectHasRunningSession(listed, streamingIds),
    });
  }
  return listings;
}

export function sameProjectListing(one: ProjectListing, other: ProjectListing): boolean {
  return one.count === other.count && one.running === other.running && sameItems(one.rowIds, other.rowIds);
}

/** Expanding all projects when any is collapsed, collapsing all when every one is open. */
export function toggledAllProjects(
  expanded: ReadonlySet<string>,
  visibleIds: readonly string[],
): Set<string> {
  const allOpen = visibleIds.length > 0 && visibleIds.every((id) => expanded.has(id));
  return allOpen ? new Set() : new Set(visibleIds);
}

/**
 * The conversation section's list by organize mode: "project" lists what no project holds; "recent" and
 * "time" list every conversation in one list, by activity or by creation, and show no project section.
 */
export function conversationSectionSessions(
  mode: 'project' | 'recent' | 'time',
  sessions: readonly ChatSession[],
  grouped: ReadonlyMap<string, readonly ChatSession[]>,
  streamingIds: readonly string[],
): ChatSession[] {
  if (mode === 'project') return recentSessions(sessions, grouped, streamingIds);
  const listed = sessions.filter((session) => !session.archived && !session.pinned);
  if (mode === 'recent') return listed.sort(compareSessionsWithRunning(streamingIds));
  return listed.sort((a, b) => b.createdAt - a.createdAt);
}
