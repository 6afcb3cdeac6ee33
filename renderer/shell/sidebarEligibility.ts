import type { ChatSession } from '../sessions/chatTypes.ts';
import { cloudProjectRef } from '../targets/cloudProjectId.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { isRemoteScopeAvailable, isSSHDeviceRemoved } from '../targets/sshScope.ts';
import { sessionVisibleInProfile } from '../sessions/profiles/agentProfileStore.ts';
import { withRemoteProjectDeviceDetails } from './sidebarCatalogLoader.ts';
import type { SidebarProject } from './sidebarLists.ts';

export const onRemovedServer = (deviceId: string | undefined) =>
  isSSHComputer(deviceId) && isSSHDeviceRemoved(deviceId);

/**
 * Projects the sidebar may show at all: account-hosted SSH details filled in, and none of another account's
 * cloud, of a removed SSH server, or of a remote scope that is not available now.
 */
export function eligibleSidebarProjects(
  projects: SidebarProject[],
  accountHostedDevices: readonly RemoteDevice[],
  username: string | undefined,
): SidebarProject[] {
  return withRemoteProjectDeviceDetails(projects, accountHostedDevices).filter((project) => {
    const cloud = cloudProjectRef(project.id);
    if (cloud && username && cloud.username !== username) return false;
    return !onRemovedServer(project.remote?.device_id) && isRemoteScopeAvailable(project.remote);
  });
}

/** Conversations of the agent profile in use, without those of removed SSH servers. */
export function profileVisibleSessions(sessions: readonly ChatSession[], profile: string): ChatSession[] {
  return sessions.filter(
    (session) => sessionVisibleInProfile(session, profile) && !onRemovedServer(session.remote?.device_id),
  );
}
