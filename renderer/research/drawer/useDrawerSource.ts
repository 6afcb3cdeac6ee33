/*
 * Gathers the chat store's active conversation and draft, the auth store's identity epoch and the
 * runtime mode on each render, and lets drawerFileSource derive the file source from them and the
 * given project.
 */
import { useAuthStore } from '../../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { Project } from '../../targets/project.ts';
import { drawerFileSource } from './drawerFileSource.ts';
import { sessionById } from '../../sessions/sessionLookup.ts';

/** The active conversation and the file source the drawer shows for it and its project. */
export function useDrawerSource(project: Project | undefined) {
  const sessionId = useChatStore((state) => state.activeSessionId);
  const draft = useChatStore((state) => state.draftSession);
  const session = useChatStore((state) => sessionById(state.sessions, state.activeSessionId));
  // Subscribed to here so that a new epoch renders again and the source is derived anew.
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const source = drawerFileSource({ sessionId, session, draft, project, webMode, identityEpoch });
  return { sessionId, session, webMode, source };
}
