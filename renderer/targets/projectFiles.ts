/*
 * Lists project files, builds their links, and browses or creates folders on remote devices.
 * Listing takes one of three routes: the cloud computer, this computer's backend, or the proxy to
 * a remote device. For SSH devices a scope is captured before the request, supplies the connection
 * id and is asserted around the calls, so a reply is tied to the binding it was asked under. Relay
 * devices work without a captured scope unless the caller passes one.
 */
import { DesktopApiError } from '../foundation/apiError.ts';
import { cloudComputerRequest } from '../foundation/cloudComputer.ts';
import { json } from '../foundation/desktopJson.ts';
import { t } from '../foundation/messages.ts';
import { cloudProjectRef } from './cloudProjectId.ts';
import { isSSHComputer } from './computerId.ts';
import { isRemoteProject, type Project } from './project.ts';
import { RemoteUpstreamHTTPError, remoteErrorPayload } from './remoteErrors.ts';
import { withRemoteProjectFileURLs, type ProjectFile } from './remoteProjectsClient.ts';
import type { RemoteDevice, RemoteRef } from './remoteRef.ts';
import { remoteProxyJSON, requireSSHDataHome } from './remoteProxyWire.ts';
import { captureSSHScope, verifiedSSHRemote, type SSHScope } from './sshScope.ts';

/**
 * An empty path adds no query at all, the same as a missing one.
 */
const withPath = (path?: string) => (path ? `?${new URLSearchParams({ path })}` : '');

/** Where a file of a project is fetched, opened or previewed through this computer's backend. */
export function projectFileURL(id: string, action: 'file' | 'download' | 'preview', path: string): string {
  // Gives undefined for an ordinary id but throws for a malformed cloud id, so such an id never
  // falls through to the local route.
  const cloud = cloudProjectRef(id);
  if (cloud) {
    const query = new URLSearchParams({
      username: cloud.username,
      project_id: cloud.projectID,
      action,
      path,
    });
    return `/api/cloud-computer/project-file?${query}`;
  }
  return `/api/projects/${encodeURIComponent(id)}/${action}?${new URLSearchParams({ path })}`;
}

function scopeOf(remote: RemoteRef, given?: SSHScope): SSHScope | undefined {
  // A scope given by the caller is kept, which lets several requests share one binding instead of
  // each capturing the current one.
  if (given) return given;
  return isSSHComputer(remote.device_id) ? captureSSHScope(remote) : undefined;
}

/** The file list of a project on any computer; remote files get links through the local backend's proxy. */
export async function fetchProjectFiles(
  project: Project,
  path?: string,
  options: { signal?: AbortSignal; scope?: SSHScope } = {},
): Promise<ProjectFile[]> {
  const query = withPath(path);
  const cloud = cloudProjectRef(project.id);
  if (cloud) {
    const reply = await cloudComputerRequest<{ files?: ProjectFile[] }>(
      `/api/projects/${encodeURIComponent(cloud.projectID)}/files${query}`,
      options.signal ? { signal: options.signal } : {},
    );
    // Links carry the mirrored project id, from which projectFileURL recovers user and project;
    // folders get none.
    return (reply.files ?? []).map((file) =>
      file.is_dir
        ? file
        : {
            ...file,
            url: projectFileURL(project.id, 'file', file.path),
            download_url: projectFileURL(project.id, 'download', file.path),
            preview_url: projectFileURL(project.id, 'preview', file.path),
          },
    );
  }
  if (!isRemoteProject(project)) {
    const reply = await json<{ files?: ProjectFile[] }>(
      `/api/projects/${encodeURIComponent(project.id)}/files${query}`,
      options.signal ? { signal: options.signal } : {},
    );
    return reply.files ?? [];
  }
  const remote = project.remote!;
  // The data home is checked before the scope is captured, so no request leaves without passing
  // this check.
  requireSSHDataHome(remote.device_id, remote.data_home_id);
  const scope = scopeOf(remote, options.scope);
  scope?.assert();
  const reply = await remoteProxyJSON<{ files?: ProjectFile[] }>(
    remote.device_id,
    'GET',
    `/api/projects/${encodeURIComponent(remote.project_id!)}/files${query}`,
    undefined,
    180,
    options.signal,
    scope?.connectionID,
    remote.data_home_id,
  );
  // The binding may have changed during the wait, so it is asserted again before links are built
  // from the reply.
  scope?.assert();
  return (reply.files ?? []).map((file) => withRemoteProjectFileURLs(project, file, scope));
}

function directoryScope(deviceID: string, dataHomeID: string | undefined, scope?: SSHScope) {
  requireSSHDataHome(deviceID, dataHomeID);
  // Without a given scope the device's verified binding is used; data_home_id is left out rather
  // than set to undefined when there is none.
  const given =
    scope ??
    scopeOf(verifiedSSHRemote({ device_id: deviceID, ...(dataHomeID ? { data_home_id: dataHomeID } : {}) }));
  given?.assert();
  return given;
}

export async function fetchRemoteDirectories(
  deviceID: string,
  path: string | undefined,
  dataHomeID?: string,
  scope?: SSHScope,
  signal?: AbortSignal,
) {
  const captured = directoryScope(deviceID, dataHomeID, scope);
  const reply = await remoteProxyJSON<{
    supports_create?: unknown;
    path?: string;
    parent?: string;
    entries?: unknown[];
  }>(
    deviceID,
    'GET',
    `/api/directories${withPath(path)}`,
    undefined,
    180,
    signal,
    captured?.connectionID,
    dataHomeID,
  );
  // Only a literal true enables creation; a reply without a path falls back to the requested one,
  // then to an empty string.
  return {
    supports_create: reply.supports_create === true,
    path: reply.path ?? path ?? '',
    parent: reply.parent,
    entries: reply.entries ?? [],
  };
}

/** Creates a folder on the device; an outcome that cannot be confirmed says so instead of failing plainly. */
export async function createRemoteDirectory(
  device: Pick<RemoteDevice, 'device_id' | 'data_home_id'>,
  path: string,
  name: string,
  scope?: SSHScope,
  signal?: AbortSignal,
): Promise<{ path: string; parent: string }> {
  const captured = directoryScope(device.device_id, device.data_home_id, scope);
  // A POST may have taken effect even though its answer was lost, so the message asks for a
  // refresh instead of claiming failure.
  const unconfirmed = (cause?: unknown) => new Error(t('创建结果未确认，请刷新目录后查看'), { cause });
  try {
    const reply = await remoteProxyJSON<{ path?: string; parent?: string }>(
      device.device_id,
      'POST',
      '/api/directories',
      { path, name: name.trim() },
      30,
      signal,
      captured?.connectionID,
      device.data_home_id,
    );
    captured?.assert();
    // Thrown inside the try, this passes through the catch, matches neither error class and is
    // wrapped once more with the same message.
    if (!reply.path || !reply.parent) throw unconfirmed();
    return { path: reply.path, parent: reply.parent };
  } catch (error) {
    // A scope that no longer holds takes precedence over whatever error the request gave.
    captured?.assert();
    if (error instanceof RemoteUpstreamHTTPError) {
      // A bare 404 or 405 means the server lacks the route; with an error code it is the
      // operation's own answer and is passed on as it is.
      if ((error.status === 404 || error.status === 405) && !error.code) {
        throw new Error(t('服务器暂不支持此操作，请刷新后重试'), { cause: error });
      }
      throw error;
    }
    // A status below 500, or a payload marked as not retryable, is a definite answer and keeps its
    // message. A 502 marked retryable goes on to the unconfirmed error below.
    if (
      error instanceof DesktopApiError &&
      (error.status < 500 || remoteErrorPayload(error)?.retryable === false)
    ) {
      throw error;
    }
    throw unconfirmed(error);
  }
}
