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

/** What the sidebar opens to show the conversation (the active one first) or the project asked for. */
export function planReveal(
  request: RevealRequest,
  activeSessionId: string | null,
  projects: readonly SidebarProject[],
  grouped: ReadonlyMap<string, readonly ChatSession[]>,
  recent: readonly ChatSession[],
): RevealPlan {
  const sessionId = activeSessionId ?? request.sessionId;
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
