/*
 * Reads projects from other computers as mirrors with local ids, and creates projects and
 * conversations there. Lists pass through a short-lived cache and a table of running reads, both
 * keyed by scope and emptied together with the tenant-scoped caches. Creation goes to the device
 * first and to the local backend second, and the captured scope is asserted after each wait so
 * that a changed connection stops the next step. File entries of such projects get a device prefix
 * and links through the local proxy.
 */
import { registerTenantScopedCache } from '../foundation/tenantScopedCaches.ts';
import { t } from '../foundation/messages.ts';
import { isSSHComputer } from './computerId.ts';
import { remoteProjectLocalID } from './localIds.ts';
import type { Project } from './project.ts';
import { createProject, fetchDeviceProjects } from './projectsClient.ts';
import { remoteProjectFileProxyURL, remoteProjectPreviewProxyURL } from './remoteProjectFileURLs.ts';
import { remoteDeviceDisplayName } from './remoteDeviceNames.ts';
import { fetchAvailableRemoteDevices } from './remoteDevicesClient.ts';
import type { RemoteDevice, RemoteRef } from './remoteRef.ts';
import { remoteProxyJSON, remoteProxyUnderScope, requireSSHDataHome } from './remoteProxyWire.ts';
import {
  captureSSHScope,
  markSSHContentChanged,
  sshScopeIdentity,
  verifiedSSHRemote,
  type SSHScope,
} from './sshScope.ts';

const REMOTE_LIST_TTL_MS = 30_000;
const LIST_WAIT_SECONDS = 8;

const remoteLists = new Map<string, { projects: Project[]; expiresAt: number }>();
/**
 * Reads still under way, so that callers asking for the same key share one request.
 */
const remoteReads = new Map<string, Promise<Project[]>>();
registerTenantScopedCache(() => {
  remoteLists.clear();
  remoteReads.clear();
});

/**
 * Empty fields are left out rather than copied as empty values, and the reference is then passed
 * through SSH verification.
 */
function deviceReference(device: RemoteDevice): RemoteRef {
  return verifiedSSHRemote({
    device_id: device.device_id,
    ...(device.device_name ? { device_name: device.device_name } : {}),
    ...(device.data_home_id ? { data_home_id: device.data_home_id } : {}),
    ...(device.space_mode ? { space_mode: device.space_mode } : {}),
    ...(device.owner_username ? { owner_username: device.owner_username } : {}),
  });
}

/** The local mirror of a project read from a device. */
function remoteProjectFromDevice(device: RemoteDevice, project: Project): Project {
  const reference = deviceReference(device);
  const remote: RemoteRef = {
    ...reference,
    ...(device.status ? { device_status: String(device.status) } : {}),
    project_id: project.id,
  };
  // The spread comes first so that id and remote replace the device's own values; the device's
  // project id lives on in remote.project_id.
  return {
    ...project,
    id: remoteProjectLocalID(device.device_id, project.id, device.data_home_id, reference),
    remote,
  };
}

/** Relay devices are asked only for the projects already linked on this computer. */
async function linkedRelayProjectIDs(deviceID: string): Promise<Set<string>> {
  const local = await fetchDeviceProjects();
  return new Set(
    local
      .filter((project) => project.remote?.device_id === deviceID && project.remote.project_id)
      .map((project) => project.remote!.project_id!),
  );
}

function readProjectList(reply: unknown): Project[] {
  const projects = (reply as { projects?: unknown } | null)?.projects;
  // A reply without a list is an error, not an empty list; otherwise a malformed answer would be
  // cached as a device without projects.
  if (!Array.isArray(projects)) throw new Error(t('远程项目目录格式无效'));
  return projects as Project[];
}

/** The projects of one device as local mirrors; personal spaces also list their hidden ones. */
export async function fetchRemoteProjectsForDevice(
  device: RemoteDevice,
  options: { refresh?: boolean; signal?: AbortSignal } = {},
): Promise<Project[]> {
  const ssh = isSSHComputer(device.device_id);
  if (ssh && !device.data_home_id) throw new Error(t('远程数据目录身份尚未验证'));
  // With nothing linked, the answer is known before any request goes to the relay device.
  if (!ssh && (await linkedRelayProjectIDs(device.device_id)).size === 0) return [];
  const reference = deviceReference(device);
  const scope = captureSSHScope(reference);
  // The connection id is part of the key, so a list read over one connection is not served for
  // another. Without a connection it counts as the empty string.
  const key = JSON.stringify([...sshScopeIdentity(reference), scope.connectionID ?? '']);
  const cached = remoteLists.get(key);
  // A list stored at 0 ms is still served at 29,999 ms and read again at 30,000 ms.
  if (!options.refresh && cached && cached.expiresAt > Date.now()) return cached.projects;
  // A refresh does not join a running read, which may have begun before the change the caller
  // wants to see.
  const running = options.refresh ? undefined : remoteReads.get(key);
  if (running) return running;

  const list = (path: string) =>
    remoteProxyJSON(
      device.device_id,
      'GET',
      path,
      undefined,
      LIST_WAIT_SECONDS,
      options.signal,
      scope.connectionID,
      device.data_home_id,
    );
  const read = (async () => {
    const personal = reference.space_mode === 'personal';
    // Both lists are requested at once and either failure fails the read. Spaces that are not
    // personal get a fixed empty list in place of the second request.
    const [shown, hidden] = await Promise.all([
      list('/api/projects'),
      personal ? list('/api/projects/hidden') : Promise.resolve({ projects: [] }),
    ]);
    // Checked before the lists are cached, so an answer for a scope that has since moved is
    // discarded.
    if (reference.space_mode) scope.assert();
    // Used with flatMap: a project that has a remote is itself a mirror on that device and yields
    // no entry, any other yields one.
    const mirror = (hiddenFlag: boolean) => (project: Project) =>
      project.remote ? [] : [{ ...remoteProjectFromDevice(device, project), hidden: hiddenFlag }];
    let projects = [
      ...readProjectList(shown).flatMap(mirror(false)),
      ...readProjectList(hidden).flatMap(mirror(true)),
    ];
    if (!ssh) {
      // Links are read again here, as they may have changed while the device was answering.
      const linked = await linkedRelayProjectIDs(device.device_id);
      projects = projects.filter((project) => linked.has(project.remote!.project_id!));
    }
    // Hidden projects are cached with their flag; leaving them out is up to the joined list.
    remoteLists.set(key, { projects, expiresAt: Date.now() + REMOTE_LIST_TTL_MS });
    return projects;
  })();
  remoteReads.set(key, read);
  try {
    return await read;
  } finally {
    // A refresh may have put its own read under this key in the meantime. Removing that one would
    // keep later callers from sharing it.
    if (remoteReads.get(key) === read) remoteReads.delete(key);
  }
}

/** Projects of the given (else all available) devices, without hidden ones; one failing device fails all. */
export async function fetchRemoteProjects(
  devices?: RemoteDevice[],
  options: { refresh?: boolean; signal?: AbortSignal } = {},
): Promise<Project[]> {
  // An empty array is taken as given and yields no projects; only a missing argument leads to the
  // available devices.
  const targets = devices ?? (await fetchAvailableRemoteDevices());
  const lists = await Promise.all(targets.map((device) => fetchRemoteProjectsForDevice(device, options)));
  return lists.flat().filter((project) => !project.hidden);
}

/**
 * The assertion makes a target whose scope is already outdated fail before the first request.
 */
function scopeFor(target: RemoteRef): SSHScope {
  const scope = captureSSHScope(verifiedSSHRemote(target));
  scope.assert();
  return scope;
}

/** Starts a conversation on the device (inside the target's project, when it names one); gives its remote id. */
export async function createRemoteProjectSessionForTarget(
  target: RemoteRef,
  signal?: AbortSignal,
): Promise<string> {
  requireSSHDataHome(target.device_id, target.data_home_id);
  const scope = scopeFor(target);
  const post = (path: string, body: unknown) =>
    remoteProxyUnderScope<Record<string, unknown>>(scope, 'POST', path, body, 30, signal);
  // The conversation is created on its own and attached to the project by a second request,
  // because that request needs the new session id.
  const created = await post('/api/new', {});
  scope.assert();
  const sessionId = typeof created.session_id === 'string' ? created.session_id : '';
  if (!sessionId) throw new Error(t('远程桌面没有返回 session_id'));
  if (target.project_id) {
    await post(`/api/projects/${encodeURIComponent(target.project_id)}/sessions`, { session_id: sessionId });
    scope.assert();
  }
  // Reached only when each step went through, so a failed start does not mark the content as
  // changed.
  markSSHContentChanged(scope.remote);
  return sessionId;
}

interface RemoteProjectInput {
  title: string;
  description?: string;
  folder_mode?: string;
  folder_path?: string;
  additional_directories?: string[];
}

/** Creates the project on the device, then its local mirror; gives the mirror. */
export async function createRemoteProject(device: RemoteDevice, input: RemoteProjectInput): Promise<Project> {
  requireSSHDataHome(device.device_id, device.data_home_id);
  const reference = deviceReference(device);
  const scope = scopeFor(reference);
  const ask = <T>(method: string, path: string, body: unknown, seconds: number) =>
    remoteProxyUnderScope<T>(scope, method, path, body, seconds);
  // Asked before anything is created, so a device that cannot take several folders ends up with no
  // half-fitting project. Any answer other than true refuses.
  if (input.additional_directories?.length) {
    const capabilities = await ask<{ multi_folder_projects?: unknown }>(
      'GET',
      '/api/projects?capabilities=1',
      undefined,
      30,
    );
    scope.assert();
    if (capabilities.multi_folder_projects !== true) throw new Error(t('服务器版本过旧或不支持此操作'));
  }
  const { project } = await ask<{ project: Project }>('POST', '/api/projects', input, 180);
  scope.assert();
  const mirror = remoteProjectFromDevice(device, project);
  // The device's answer wins over the input, and the input over the default. Since ?? skips only
  // null and undefined, an empty folder_path from the device is kept even if the input named
  // /srv/a.
  const local = await createProject({
    title: mirror.title,
    description: project.description ?? input.description ?? '',
    folder_mode: project.folder_mode ?? input.folder_mode ?? 'existing',
    folder_path: project.folder_path ?? input.folder_path ?? '',
    additional_directories: project.additional_directories ?? input.additional_directories ?? [],
    remote: mirror.remote!,
    ...(scope.connectionID ? { ssh_connection_id: scope.connectionID } : {}),
  });
  scope.assert();
  markSSHContentChanged(scope.remote);
  return local;
}

export interface ProjectFile {
  path: string;
  is_dir?: boolean;
  /**
   * After linking, this is text for display with the device name in front and no longer a usable
   * path; copy_path holds the plain one.
   */
  absolute_path?: string;
  copy_path?: string;
  url?: string;
  download_url?: string;
  preview_url?: string;
}

/** Names a remote file after its device and links it through the local backend's proxy; folders get no links. */
export function withRemoteProjectFileURLs(
  project: Project,
  file: ProjectFile,
  scope?: SSHScope,
): ProjectFile {
  // The project must be a mirror: its remote and the project id inside it are taken as present
  // without a check.
  const remote = project.remote!;
  // On device lab, /srv/p1/a.txt is shown as lab:/srv/p1/a.txt and copied as /srv/p1/a.txt.
  // Without an absolute path, a.txt gives lab:a.txt and a.txt.
  const linked: ProjectFile = {
    ...file,
    absolute_path: `${remoteDeviceDisplayName(remote)}:${file.absolute_path || file.path}`,
    copy_path: file.copy_path || file.absolute_path || file.path,
  };
  if (file.is_dir) return linked;
  // The links use the file's own path, not the prefixed name built above.
  const args = [remote.device_id, remote.project_id!, file.path, remote.data_home_id, scope] as const;
  const fileURL = remoteProjectFileProxyURL(...args);
  const previewURL = remoteProjectPreviewProxyURL(...args);
  // A scope that has moved gives no URL, and then the link fields are not set, instead of being
  // set to undefined.
  return {
    ...linked,
    ...(fileURL ? { url: fileURL, download_url: fileURL } : {}),
    ...(previewURL ? { preview_url: previewURL } : {}),
  };
}
