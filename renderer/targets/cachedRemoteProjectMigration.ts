import { readCachedRemoteProjects, writeCachedRemoteProjects } from './cachedRemoteProjects.ts';
import type { Project } from './project.ts';
import { projectMirrorInput } from './projectMirrorInput.ts';
import { createProject } from './projectsClient.ts';
import type { RemoteDevice } from './remoteRef.ts';
import { captureSSHScope, sameSSHScope, verifiedSSHRemote } from './sshScope.ts';

/**
 * Projects that older versions kept only in page storage become local mirrors, taken from the
 * server's own record; personal spaces never had such a cache. Each entry leaves the cache once its
 * mirror exists, so an interrupted migration resumes where it stopped.
 */
export async function migrateCachedRemoteProjectsForDevice(
  device: RemoteDevice,
  projects: readonly Project[],
): Promise<void> {
  if (!device.data_home_id || device.space_mode === 'personal') return;
  const scope = captureSSHScope(verifiedSSHRemote(device));
  const authoritative = new Map(projects.map((project) => [project.remote?.project_id, project]));
  const candidates = readCachedRemoteProjects().filter(
    (cached) =>
      cached.remote?.device_id === device.device_id &&
      sameSSHScope(cached.remote, device) &&
      authoritative.has(cached.remote.project_id),
  );
  for (const cached of candidates) {
    const project = authoritative.get(cached.remote!.project_id)!;
    await createProject(projectMirrorInput(project));
    scope.assert();
    writeCachedRemoteProjects(readCachedRemoteProjects().filter((entry) => entry.id !== cached.id));
  }
}
