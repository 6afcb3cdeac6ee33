import { useAuthStore } from '../../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import type { Project } from '../../targets/project.ts';
import { selectedExecutionTarget } from '../../targets/executionTargetStore.ts';
import { conversationComputer } from './conversationComputer.ts';
import { useActiveConversation } from './useActiveConversation.ts';
import { useBusyState } from './useBusyState.ts';
import { useSSHAuthorization } from './useSSHAuthorization.ts';

/** What the page takes from the layout around it, when it has one. */
export interface PageLayout {
  researchDrawerOpen: boolean;
  /** The layout's answer for the active conversation's project, read here instead of loading it again. */
  activeProject: { project: Project | undefined; reload(): void };
}

/**
 * The conversation the chat page shows and where it runs: on this computer, the cloud computer, a remote
 * device or an SSH server with its sign-in state, whether a run of it is under way, and its project.
 */
export function usePageConversation(layout: PageLayout | undefined) {
  const conversation = useActiveConversation();
  const { activeSessionId, draftSession, session } = conversation;
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const signedIn = useAuthStore((state) => Boolean(state.session));
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const remote = session ? session.remote : draftSession?.remote;
  const { isStreaming, sshEntry } = useBusyState(activeSessionId, remote);
  const sshAuthorization = useSSHAuthorization(remote, sshEntry);
  const { draftOnCloud, cloudComputer } = conversationComputer({
    webMode,
    session,
    draftSession,
    remote,
    preferredTarget: () => selectedExecutionTarget(null),
  });
  return {
    ...conversation,
    identityEpoch,
    signedIn,
    webMode,
    remote,
    isStreaming,
    sshEntry,
    sshAuthorization,
    sshRemote: sshAuthorization.sshRemote,
    draftOnCloud,
    cloudComputer,
    activeProject: layout?.activeProject.project,
    reloadActiveProject: () => layout?.activeProject.reload(),
    researchDrawerOpen: layout?.researchDrawerOpen === true,
  };
}

export type PageConversation = ReturnType<typeof usePageConversation>;
