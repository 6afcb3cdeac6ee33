/*
 * Reads the project lists of this computer, the cloud computer and the account's SSH servers,
 * joins them into one, and creates projects in the right place. Two guards keep late replies from
 * being used wrongly. A reader remembers the identity epoch and returns an empty list if the
 * account changed meanwhile; it also remembers `mutationRevision`, and reads again if a change was
 * recorded during the wait. Code that changes a project must therefore call the matching record
 * function after success.
 */
import { useAuthStore } from '../foundation/authStore.ts';
import { emptyCache, freshValue, resetCache, startCachedRequest } from '../foundation/cachedRequest.ts';
import { cloudComputerRequest } from '../foundation/cloudComputer.ts';
import { cloudComputerFailureNotice } from '../foundation/cloudComputerConfigured.ts';
import { json, jsonBody } from '../foundation/desktopJson.ts';
import { registerTenantScopedCache } from '../foundation/tenantScopedCaches.ts';
import { captureModelDefaultRead, confirmModelDefaults } from '../foundation/modelSelectionPreferences.ts';
import { t } from '../foundation/messages.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import { create } from 'zustand';
import { cloudProjectID } from './cloudProjectId.ts';
import { fetchCloudSSHCatalog, saveCloudSSHEntry } from './cloudSSHClient.ts';
import { isCloudSSHComputer, isSSHComputer, type ExecutionTarget } from './computerId.ts';
import { isRemoteProject, type Project } from './project.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { isRemoteScopeAvailable, sshConnectionEpoch, sshConnectionID } from './sshScope.ts';

const LOCAL_LIST_TTL_MS = 15_000;
const CLOUD_LIST_TTL_MS = 5_000;
const CLOUD_LIST_DEADLINE_MS = 8_000;

/** The last failure of the cloud computer's project list. */
export const useCloudProjectStatus = create<{ error: string }>()(() => ({ error: '' }));

const localProjects = emptyCache<Project[]>();
/**
 * Only ever goes up, for local and cloud changes alike. Readers compare it before and after their
 * awaits, so setting it back could hide a change from them.
 */
let mutationRevision = 0;
/**
 * Holds the promise instead of its result, so callers that arrive while the request is pending
 * share it.
 */
let cloudProjects: { epoch: number; expiresAt: number; request: Promise<Project[]> } | undefined;

/**
 * Drops the cached list without raising the revision, so merged reads under way are not repeated
 * because of this call.
 */
export function emptyLocalProjectCache(): void {
  resetCache(localProjects);
}

export function recordLocalProjectChange(): void {
  mutationRevision += 1;
  resetCache(localProjects);
}

/**
 * Raising the shared revision also makes a `fetchLocalProjects` under way repeat, which would
 * otherwise return the cloud list from before the change.
 */
export function recordCloudProjectChange(): void {
  mutationRevision += 1;
  cloudProjects = undefined;
}

// The recording function is registered rather than a plain reset, so a read under way when it is
// called also starts over.
registerTenantScopedCache(recordLocalProjectChange);

/** On an account change the lists of the previous account are of no use; the revision stays. */
export function forgetProjectListsOfPreviousAccount(): void {
  resetCache(localProjects);
  cloudProjects = undefined;
  useCloudProjectStatus.setState({ error: '' });
}

/** SSH mirrors show only while the account and the device's binding they were listed under still hold. */
function visibleUnder(epoch: number, connectionEpochs: Map<string, number>) {
  return (project: Project) => {
    const deviceID = project.remote?.device_id;
    if (!isRemoteProject(project) || !isSSHComputer(deviceID)) return true;
    // A device absent from the snapshot counts as epoch 0. If a device stood at 2 when the read
    // began and stands at 3 now, its mirrors are left out.
    return (
      useAuthStore.getState().identityEpoch === epoch &&
      isRemoteScopeAvailable(project.remote) &&
      (connectionEpochs.get(deviceID!) ?? 0) === sshConnectionEpoch(deviceID!)
    );
  };
}

/** This computer's own list (with its mirrors of other computers' projects). */
export async function fetchDeviceProjects(options: { refresh?: boolean } = {}): Promise<Project[]> {
  if (options.refresh) resetCache(localProjects);
  const revision = mutationRevision;
  const epoch = useAuthStore.getState().identityEpoch;
  // A snapshot from before the request; `visibleUnder` compares it with the live epochs once the
  // reply is there.
  const connectionEpochs = new Map(
    Object.entries(useSSHCompatibilityStore.getState().compatibility).map(([id, binding]) => [
      id,
      binding.connectionEpoch,
    ]),
  );
  const visible = visibleUnder(epoch, connectionEpochs);
  const cached = options.refresh ? undefined : freshValue(localProjects);
  // The cache keeps the unfiltered list and each call filters it anew, because a mirror's
  // visibility can change while the list is still fresh.
  if (cached) return cached.filter(visible);
  // Joins a request already under way, unless a refresh was asked for: that one may have begun
  // before the change the caller wants to see.
  const request =
    (!options.refresh && localProjects.inflight) ||
    startCachedRequest(localProjects, LOCAL_LIST_TTL_MS, async () => {
      const read = captureModelDefaultRead();
      const reply = await json<{ projects?: Project[] }>('/api/projects');
      const projects = Array.isArray(reply.projects) ? reply.projects : [];
      // Only this computer's own projects are confirmed here; mirrors are left out.
      const owners = projects.filter((project) => !isRemoteProject(project)).map((project) => project.id);
      if (owners.length > 0) confirmModelDefaults(read, owners);
      return projects;
    });
  const projects = await request;
  // The account is checked before the revision, so after a switch the old call ends empty instead
  // of fetching on for the new account.
  if (useAuthStore.getState().identityEpoch !== epoch) return [];
  if (mutationRevision !== revision) return fetchDeviceProjects();
  return projects.filter(visible);
}

/** The cloud computer's projects of the signed-in account, under cloud project ids; never fails. */
export function fetchCloudProjects(refresh = false): Promise<Project[]> {
  const account = useAuthStore.getState();
  const username = account.session?.username;
  // Without a confirmed backend and a signed-in name there is no account to ask for, and the
  // answer is an empty list rather than an error.
  if (inWebMode() || !account.backendConfirmed || !username) return Promise.resolve([]);
  const epoch = account.identityEpoch;
  if (!refresh && cloudProjects && cloudProjects.epoch === epoch && cloudProjects.expiresAt > Date.now()) {
    return cloudProjects.request;
  }
  const request = cloudComputerRequest<{ projects?: Project[] }>('/api/projects', {
    signal: AbortSignal.timeout(CLOUD_LIST_DEADLINE_MS),
  }).then(
    (reply) => {
      useCloudProjectStatus.setState({ error: '' });
      if (useAuthStore.getState().identityEpoch !== epoch) return [];
      return (reply.projects ?? []).map((project) => ({
        ...project,
        id: cloudProjectID(username, project.id),
      }));
    },
    (error: unknown) => {
      if (useAuthStore.getState().identityEpoch === epoch) {
        useCloudProjectStatus.setState({ error: cloudComputerFailureNotice(error, t('云端项目暂未加载')) });
      }
      // An entry expires 5 seconds after its request starts, but the request may run for 8. A
      // newer one can thus have taken its place by the time this one fails, and that newer entry
      // must stay.
      if (cloudProjects?.request === request) cloudProjects = undefined;
      return [];
    },
  );
  cloudProjects = { epoch, expiresAt: Date.now() + CLOUD_LIST_TTL_MS, request };
  return request;
}

/**
 * This computer's projects, then the cloud computer's, then those of the SSH servers kept in the account
 * that are shown and available. A change made meanwhile makes it read again.
 */
export async function fetchLocalProjects(options: { refresh?: boolean } = {}): Promise<Project[]> {
  const epoch = useAuthStore.getState().identityEpoch;
  const local = fetchDeviceProjects(options);
  const revision = mutationRevision;
  const [own, cloud, catalog] = await Promise.all([
    local,
    fetchCloudProjects(options.refresh),
    fetchCloudSSHCatalog(),
  ]);
  if (useAuthStore.getState().identityEpoch !== epoch) return [];
  // `fetchDeviceProjects` guards only its own read; this catches a change recorded while the cloud
  // or catalog read was still pending. The repeat runs without the refresh option.
  if (mutationRevision !== revision) return fetchLocalProjects();
  // Unlike the cloud list, the catalog and device reads can reject, and then the whole call does.
  const hosted = catalog.projects.filter(
    (project) => !project.hidden && isRemoteScopeAvailable(project.remote),
  );
  return [...own, ...cloud, ...hosted];
}

/**
 * Everything but the title is optional, and there is no id to give: the created project comes back
 * with one.
 */
export interface ProjectInput extends Partial<Omit<Project, 'id'>> {
  title: string;
  executionTarget?: ExecutionTarget;
  ssh_connection_id?: string;
}

/** Creates a project on this computer (also the mirror of a remote one) or on the cloud computer. */
export async function createProject(input: ProjectInput): Promise<Project> {
  if (isCloudSSHComputer(input.remote?.device_id)) {
    // A connection named by the caller wins over the one currently bound to the device.
    const connectionID = input.ssh_connection_id ?? sshConnectionID(input.remote!.device_id);
    const { project } = await saveCloudSSHEntry<{ project: Project }>({
      ...input,
      kind: 'project',
      ...(connectionID ? { ssh_connection_id: connectionID } : {}),
    });
    recordLocalProjectChange();
    return project;
  }
  // In web mode this branch is skipped, and the project is created through the ordinary route
  // below.
  if (input.executionTarget === 'cloud' && !inWebMode()) {
    if (input.additional_directories?.length) throw new Error(t('云电脑暂不支持添加本机文件夹'));
    // Read before the request, so the id returned belongs to the account that asked, even if
    // another signs in meanwhile.
    const username = useAuthStore.getState().session?.username ?? '';
    const { project } = await cloudComputerRequest<{ project: Project }>('/api/projects', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: input.title, description: input.description }),
    });
    recordCloudProjectChange();
    return { ...project, id: cloudProjectID(username, project.id) };
  }
  const connectionID =
    input.ssh_connection_id ?? (input.remote ? sshConnectionID(input.remote.device_id) : undefined);
  const { project } = await json<{ project: Project }>('/api/projects', {
    method: 'POST',
    ...jsonBody({ ...input, ...(connectionID ? { ssh_connection_id: connectionID } : {}) }),
  });
  recordLocalProjectChange();
  return project;
}
