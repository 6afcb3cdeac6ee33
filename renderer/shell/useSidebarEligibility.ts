import { useMemo } from 'react';
import type { AuthSession } from '../foundation/authStore.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { MembershipContext } from '../sessions/lists/projectMembership.ts';
import { useAgentProfileStore } from '../sessions/profiles/agentProfileStore.ts';
import { resolveLinkedSessionID } from '../sessions/store/chatState.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { eligibleSidebarProjects, profileVisibleSessions } from './sidebarEligibility.ts';
import type { SidebarProject } from './sidebarLists.ts';

interface SidebarEligibilityInput {
  /** The sessions as the sidebar lists them (`useSidebarChatState`). */
  sessions: readonly ChatSession[];
  allProjects: SidebarProject[];
  allHiddenRemoteProjects: SidebarProject[];
  cloudDevices: readonly RemoteDevice[];
  session: AuthSession | null;
  privateNavigationAllowed: boolean;
  webMode: boolean;
}

/**
 * What the sidebar may list at all, before any task scope: the projects whose server or device is
 * available to the account, the hidden ones likewise, and the conversations of the agent profile.
 */
export function useSidebarEligibility({
  sessions,
  allProjects,
  allHiddenRemoteProjects,
  cloudDevices,
  session,
  privateNavigationAllowed,
  webMode,
}: SidebarEligibilityInput) {
  const remoteSessionLinks = useChatStore((state) => state.remoteSessionLinks);
  const profile = useAgentProfileStore((state) => state.profile);
  const sshMembership = useSSHCompatibilityStore((state) => state.membership);
  const sshCompatibility = useSSHCompatibilityStore((state) => state.compatibility);

  const membership = useMemo<MembershipContext>(
    () => ({
      resolveSessionID: (id) => resolveLinkedSessionID({ remoteSessionLinks }, id),
      isRemoteSessionDeleted: () => false,
      webMode,
    }),
    [remoteSessionLinks, webMode],
  );
  const eligibleProjects = useMemo(
    () => eligibleSidebarProjects(allProjects, cloudDevices, session?.username),
    // The SSH stores decide which scopes are available.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [allProjects, cloudDevices, session, sshMembership, sshCompatibility],
  );
  const eligibleHiddenProjects = useMemo(
    () => eligibleSidebarProjects(allHiddenRemoteProjects, cloudDevices, session?.username),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [allHiddenRemoteProjects, cloudDevices, session, sshMembership, sshCompatibility],
  );
  const profileSessions = useMemo<ChatSession[]>(
    () => (privateNavigationAllowed ? profileVisibleSessions(sessions, profile) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [privateNavigationAllowed, sessions, profile, sshMembership],
  );
  return { membership, eligibleProjects, eligibleHiddenProjects, profileSessions };
}
