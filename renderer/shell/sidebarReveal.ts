import type { ChatSession } from '../sessions/chatTypes.ts';
import type { SidebarProject } from './sidebarLists.ts';

export interface RevealRequest {
  sessionId?: string;
  projectId?: string;
  requestId?: number;
}

/** The reveal asked for in the route state, counted only on the chat page and only with the right types. */
export function revealRequestOf(pathname: string, state: unknown): RevealRequest | null {
  if (pathname !== '/chat' || !state || typeof state !== 'object') return null;
  const record = state as Record<string, unknown>;
  const sessionId = typeof record.revealSessionId === 'string' ? record.revealSessionId : undefined;
  const projectId = typeof record.revealProjectId === 'string' ? record.revealProjectId : undefined;
  if (!sessionId && !projectId) return null;
  return {
    ...(sessionId ? { sessionId } : {}),
    ...(projectId ? { projectId } : {}),
    ...(typeof record.revealRequestId === 'number' ? { requestId: record.revealRequestId } : {}),
  };
}

export interface RevealPlan {
  /** Projects to expand so that the row exists. */
  expand: string[];
  /** The recent list must show at least this many rows; 0 when the conversation is not a recent one. */
  minimumVisible: number;
  /** The row to scroll to: the conversation's, else the project's. */
  targetIds: string[];
}

/**
 * What the sidebar opens to show the conversation or the project asked for. A conversation is revealed
 * only when the request names one, and then the active conversation, when there is one, takes its place.
 */
export function planReveal(
  request: RevealRequest,
  activeSessionId: string | null,
  projects: readonly SidebarProject[],
  grouped: ReadonlyMap<string, readonly ChatSession[]>,
  recent: readonly ChatSession[],
): RevealPlan {
  const sessionId = request.sessionId ? (activeSessionId ?? request.sessionId) : undefined;
  const expand = new Set<string>();
  if (sessionId) {
    for (const [projectId, list] of grouped)
      if (list.some((session) => session.id === sessionId)) expand.add(projectId);
  }
  if (request.projectId) {
    for (const project of projects) {
      if (project.id === request.projectId || project.remote?.project_id === request.projectId)
        expand.add(project.id);
    }
  }
  const position = sessionId ? recent.findIndex((session) => session.id === sessionId) : -1;
  return {
    expand: [...expand],
    minimumVisible: position >= 0 ? position + 1 : 0,
    targetIds: [...(sessionId ? [sessionId] : []), ...expand],
  };
}

export interface SidebarOpenState {
  expanded: ReadonlySet<string>;
  projectSectionOpen: boolean;
  conversationSectionOpen: boolean;
  visibleCount: number;
}

type RevealStep =
  | { kind: 'openProjects'; expand: string[] }
  | { kind: 'openConversations'; visibleCount: number }
  | { kind: 'scroll' };

/** The next thing to open for a reveal, or the scroll once every row the plan targets can exist. */
export function nextRevealStep(plan: RevealPlan, state: SidebarOpenState): RevealStep {
  const projectsClosed = plan.expand.some((id) => !state.expanded.has(id));
  if (plan.expand.length > 0 && (projectsClosed || !state.projectSectionOpen))
    return { kind: 'openProjects', expand: plan.expand };
  if (plan.minimumVisible > 0 && (!state.conversationSectionOpen || plan.minimumVisible > state.visibleCount))
    return { kind: 'openConversations', visibleCount: Math.max(plan.minimumVisible, state.visibleCount) };
  return { kind: 'scroll' };
}
