/*
 * Carries out changes to projects wherever they are kept: on the cloud computer, on an SSH server,
 * or in this computer's own backend. An id or a project's `remote` picks the route: cloud ids are
 * checked against the signed-in account first, and other ids are mostly looked up in the current
 * lists to learn whether they are mirrors. Requests to SSH servers run under a scope captured
 * beforehand and checked again after the awaits. Once a change has gone through, the cached lists
 * are dropped, so the next read shows it.
 */
import { fetchApi } from '../foundation/apiRequest.ts';
import { readApiJSON } from '../foundation/apiResponse.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { cloudComputerRequest } from '../foundation/cloudComputer.ts';
import { json, jsonBody } from '../foundation/desktopJson.ts';
import { captureModelDefaultRead, confirmModelDefaults } from '../foundation/modelSelectionPreferences.ts';
import { t } from '../foundation/messages.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import { cloudProjectID, cloudProjectRef, isCloudProjectID } from './cloudProjectId.ts';
import { fetchCloudSSHCatalog, saveCloudSSHEntry } from './cloudSSHClient.ts';
import { isCloudSSHComputer, isSSHComputer } from './computerId.ts';
import { isRemoteProject, type Project } from './project.ts';
import {
  emptyLocalProjectCache,
  fetchLocalProjects,
  recordCloudProjectChange,
  recordLocalProjectChange,
} from './projectsClient.ts';
import type { RemoteRef } from './remoteRef.ts';
import { remoteProxyUnderScope } from './remoteProxyWire.ts';
import { captureSSHScope, isRemoteScopeAvailable, markSSHContentChanged } from './sshScope.ts';

/**
 * The id is encoded but the suffix is appended as it stands, so a suffix must already be a valid
 * path: id `p 1` with `/sessions` gives `/api/projects/p%201/sessions`.
 */
const projectPath = (id: string, suffix = '') => `/api/projects/${encodeURIComponent(id)}${suffix}`;
/** Whether the project's server keeps it in a space of its own (personal, or hosted for the account). */
function ownedByServer(project: Project): boolean {
  // Mirrors that match neither case are deleted and restored through this computer's backend,
  // under their local id.
  const remote = project.remote;
  return (
    isRemoteProject(project) && (remote!.space_mode === 'personal' || isCloudSSHComputer(remote!.device_id))
  );
}

/**
 * Finding nothing is not an error: callers then treat the id as one for this computer's backend. A
 * failed list read does reject, before anything has been changed.
 */
async function findProject(id: string, list: () => Promise<Project[]>): Promise<Project | undefined> {
  return (await list()).find((project) => project.id === id);
}

/** The cloud computer's project of the signed-in account, or nothing for another id. */
export function assertCloudProject(id: string) {
  const reference = cloudProjectRef(id);
  // The name is compared at the moment of the call. With nobody signed in the session name is
  // undefined, so every cloud id is refused as well.
  if (reference && reference.username !== useAuthStore.getState().session?.username) {
    throw new Error(t('账号已切换，请重新选择项目'));
  }
  return reference;
}

/**
 * Takes one of three routes: the cloud computer, an SSH server kept in the account, or this
 * computer's backend, which also handles the remaining mirrors.
 */
export async function updateProject(id: string, patch: Record<string, unknown>): Promise<Project> {
  const cloud = assertCloudProject(id);
  if (cloud) {
    const { project } = await cloudComputerRequest<{ project: Project }>(projectPath(cloud.projectID), {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(patch),
    });
    recordCloudProjectChange();
    // The reply names the project by its id on the cloud computer. Callers know it by its cloud
    // project id, so that id is rebuilt before the project is returned.
    return { ...project, id: cloudProjectID(cloud.username, project.id) };
  }
  const known = await findProject(id, () => fetchLocalProjects());
  // Stays undefined for local projects and unknown ids, which turns the optional scope checks
  // below into no-ops and leaves `ssh_connection_id` out of the request.
  const scope =
    known?.remote && isSSHComputer(known.remote.device_id) ? captureSSHScope(known.remote) : undefined;
  scope?.assert();
  // The server gets the patch first, under its own project id; the account's entry is saved only
  // after that succeeded. The entry carries no patch fields, just the identity, the connection and
  // the hidden flag the project already had.
  if (known && scope && isCloudSSHComputer(known.remote!.device_id)) {
    await remoteProxyUnderScope(scope, 'PATCH', projectPath(known.remote!.project_id!), patch);
    scope.assert();
    const { project } = await saveCloudSSHEntry<{ project: Project }>({
      kind: 'project',
      id,
      remote: known.remote,
      ...(scope.connectionID ? { ssh_connection_id: scope.connectionID } : {}),
      hidden: known.hidden ?? false,
    });
    scope.assert();
    recordLocalProjectChange();
    return project;
  }
  // Has to be taken before the PATCH, because `confirmModelDefaults` below receives it as the
  // state from before the change.
  const read = captureModelDefaultRead();
  const { project } = await json<{ project: Project }>(projectPath(id), {
    method: 'PATCH',
    ...jsonBody({ ...patch, ...(scope?.connectionID ? { ssh_connection_id: scope.connectionID } : {}) }),
  });
  scope?.assert();
  // Tests for the presence of a field, not its value: `{ default_model: '' }` counts as a change
  // of the defaults, `{ title: 'y' }` does not.
  const namesDefaults = ['default_model', 'default_reasoning_effort', 'normalize_model_selection'].some(
    (field) => field in patch,
  );
  // The backend's stored defaults take over from the ones remembered on this page.
  if (namesDefaults && !isRemoteProject(project)) confirmModelDefaults(read, [id]);
  recordLocalProjectChange();
  return project;
}

/**
 * Hides or shows a project of a personal space or of an account-hosted server. A request whose reply was
 * lost still counts when the server's list shows the change.
 */
async function organizePersonalProject(project: Project, hidden: boolean): Promise<void> {
  const scope = captureSSHScope(project.remote!);
  scope.assert();
  // The server knows the project by this id, not by the mirror's: for mirror `mirror-1` of `p1`,
  // the requests below must name `p1`.
  const remoteID = project.remote!.project_id!;
  try {
    await (hidden
      ? remoteProxyUnderScope(scope, 'DELETE', projectPath(remoteID))
      : remoteProxyUnderScope(scope, 'POST', `/api/projects/hidden/${encodeURIComponent(remoteID)}/restore`));
  } catch (error) {
    scope.assert();
    // Looks in the list where success would show: the hidden one after hiding, the ordinary one
    // after restoring. A list read that fails counts as not listed.
    const listed = await remoteProxyUnderScope(
      scope,
      'GET',
      hidden ? '/api/projects/hidden' : '/api/projects',
      undefined,
      15,
    )
      .then((reply) =>
        ((reply as { projects?: Project[] }).projects ?? []).some((item) => item.id === remoteID),
      )
      .catch(() => false);
    // If the DELETE answers 502 but the hidden list contains `p1`, the change is taken as done and
    // the code goes on. Otherwise the caller gets the first error, not that of the list read.
    if (!listed) throw error;
  }
  scope.assert();
  // Projects of these servers also have an entry in the account, which must follow the server's
  // state; it is written only once the change there is certain.
  if (isCloudSSHComputer(project.remote!.device_id)) {
    await saveCloudSSHEntry({
      kind: 'project',
      id: project.id,
      remote: project.remote,
      hidden,
      ...(scope.connectionID ? { ssh_connection_id: scope.connectionID } : {}),
    });
    scope.assert();
  }
  emptyLocalProjectCache();
  markSSHContentChanged(scope.remote);
}

/**
 * For a project its server owns, deleting means hiding, so `restoreHiddenRemoteProject` can bring
 * it back. Other ids get a DELETE on the cloud computer or on this computer's backend.
 */
export async function deleteProject(id: string): Promise<void> {
  const cloud = assertCloudProject(id);
  if (cloud) {
    await cloudComputerRequest(projectPath(cloud.projectID), { method: 'DELETE' });
    recordCloudProjectChange();
    return;
  }
  const known = await findProject(id, () => fetchLocalProjects());
  if (known && ownedByServer(known)) return organizePersonalProject(known, true);
  await json(projectPath(id), { method: 'DELETE' });
  recordLocalProjectChange();
}

/** Hidden mirrors of remote projects, from this computer and from the account's catalog, while their scope holds. */
export async function fetchHiddenRemoteProjects(): Promise<Project[]> {
  // Remembered before both reads, so that lists fetched for one account are not handed out after a
  // switch to another.
  const epoch = useAuthStore.getState().identityEpoch;
  const [local, catalog] = await Promise.all([
    inWebMode()
      ? Promise.resolve({ projects: [] as Project[] })
      : json<{ projects?: Project[] }>('/api/projects/hidden'),
    fetchCloudSSHCatalog(),
  ]);
  if (useAuthStore.getState().identityEpoch !== epoch) return [];
  // The backend's route returns hidden projects already, while the account's catalog mixes hidden
  // and shown ones and needs the filter.
  const hidden = [...(local.projects ?? []), ...catalog.projects.filter((project) => project.hidden)];
  return hidden.filter((project) => isRemoteProject(project) && isRemoteScopeAvailable(project.remote));
}

/**
 * Searches the hidden list, since `fetchLocalProjects` leaves out the account's hidden entries.
 * The result can be undefined when the backend's reply holds no project.
 */
export async function restoreHiddenRemoteProject(id: string): Promise<Project | undefined> {
  const known = await findProject(id, fetchHiddenRemoteProjects);
  if (known && ownedByServer(known)) {
    await organizePersonalProject(known, false);
    // The restore on the server yields no project record here, so the known one is returned with
    // its flag turned.
    return { ...known, hidden: false };
  }
  const { project } = await json<{ project?: Project }>(
    `/api/projects/hidden/${encodeURIComponent(id)}/restore`,
    {
      method: 'POST',
    },
  );
  recordLocalProjectChange();
  return project;
}

/** Tells the owner of a space's mirrors which remote items the space still holds. */
export async function reconcileRemoteCatalog(
  remote: RemoteRef,
  connectionID: string | undefined,
  sessionIDs: string[],
  projectIDs: string[],
): Promise<void> {
  // Mirrors on account-kept servers are reconciled in the account's catalog, all others in this
  // computer's backend. Both receive the same two id lists.
  if (isCloudSSHComputer(remote.device_id)) {
    await saveCloudSSHEntry({
      kind: 'reconcile',
      remote,
      ssh_connection_id: connectionID,
      session_ids: sessionIDs,
      project_ids: projectIDs,
    });
  } else {
    await json('/api/desktop/remote-catalog/reconcile', {
      method: 'POST',
      ...jsonBody({
        device_id: remote.device_id,
        data_home_id: remote.data_home_id,
        space_mode: remote.space_mode,
        owner_username: remote.owner_username,
        ssh_connection_id: connectionID,
        session_ids: sessionIDs,
        project_ids: projectIDs,
      }),
    });
  }
  emptyLocalProjectCache();
}

/**
 * The caller passes the whole project, so no list has to be read to choose the route. No cached
 * list is dropped either.
 */
export async function initProjectAgents(project: Project): Promise<unknown> {
  const cloud = assertCloudProject(project.id);
  if (cloud) {
    return cloudComputerRequest(projectPath(cloud.projectID, '/agents/init'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
  }
  if (isRemoteProject(project)) {
    // As with the other proxied calls, the path uses the project's id on the server rather than
    // the mirror's id.
    const scope = captureSSHScope(project.remote!);
    return remoteProxyUnderScope(scope, 'POST', projectPath(project.remote!.project_id!, '/agents/init'), {});
  }
  return json(projectPath(project.id, '/agents/init'), { method: 'POST', body: '{}' });
}

/**
 * Puts a conversation into a project of the computer it runs on: a cloud conversation (`onCloud`, read
 * by the caller from its chat state) into a project of the cloud computer, any other into one of this
 * computer's. Outside web mode a mismatch is refused before any request.
 */
export async function addProjectSession(
  projectId: string,
  sessionId: string,
  onCloud: boolean,
): Promise<void> {
  if (!inWebMode() && onCloud !== isCloudProjectID(projectId)) {
    throw new Error(t('云端对话只能加入云项目，本地对话只能加入本地项目'));
  }
  // Having matched the kinds is not enough: a cloud project of another account is still refused
  // here.
  const cloud = assertCloudProject(projectId);
  if (cloud) {
    await cloudComputerRequest(projectPath(cloud.projectID, '/sessions'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ session_id: sessionId }),
    });
    recordCloudProjectChange();
    return;
  }
  const response = await fetchApi(projectPath(projectId, '/sessions'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ session_id: sessionId }),
  });
  // The parsed value is not used. The await matters because a rejection here must come before the
  // change is recorded.
  await readApiJSON(response, '项目数据暂不可用，请重新选择项目');
  recordLocalProjectChange();
}
