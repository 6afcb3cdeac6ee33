import type { ChatState } from '../store/chatState.ts';
import type { RemoteSessionLinks } from '../../../contracts/remoteSessionLinks.ts';

type LinkedFields = Pick<
  ChatState,
  | 'sessions'
  | 'remoteSessionAliasRecords'
  | 'pinnedSessionIds'
  | 'remoteSessionLinks'
  | 'activeSessionId'
  | 'tasks'
  | 'tasksBySession'
>;

/**
 * Applies a link map to the session list: an alias whose canonical session is listed leaves the list
 * (its record kept among the alias records), pins are restored and an active alias gives way.
 */
export function projectRemoteSessionLinks(
  state: LinkedFields,
  links: RemoteSessionLinks,
): Pick<ChatState, 'sessions' | 'remoteSessionAliasRecords' | 'pinnedSessionIds' | 'remoteSessionLinks'> &
  Partial<Pick<ChatState, 'activeSessionId' | 'tasks'>> {
  const aliasRecords = { ...state.remoteSessionAliasRecords };
  for (const session of state.sessions) {
    if (Object.hasOwn(links, session.id)) aliasRecords[session.id] = session;
  }
  const listed = new Set(state.sessions.map((session) => session.id));
  const hasTarget = (id: string) => Object.hasOwn(links, id) && listed.has(links[id]!);
  const pins = new Set(state.pinnedSessionIds);
  const sessions = state.sessions
    .filter((session) => !hasTarget(session.id))
    .map((session) => (pins.has(session.id) && !session.pinned ? { ...session, pinned: true } : session));
  const projected = {
    sessions,
    remoteSessionAliasRecords: aliasRecords,
    pinnedSessionIds: [...pins],
    remoteSessionLinks: links,
  };
  const active = state.activeSessionId;
  if (!active || !hasTarget(active)) return projected;
  const target = links[active]!;
  return { ...projected, activeSessionId: target, tasks: state.tasksBySession[target] ?? [] };
}
