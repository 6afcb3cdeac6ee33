/*
 * Builds the local backend paths under which a file of a remote project is fetched or previewed.
 * The two exported functions differ only in the action they pass to one shared builder, which
 * checks the data home, settles the scope and wraps the device's own path in a query. A scope that
 * is no longer current yields undefined, so callers must cope with a missing URL.
 */
import { isSSHComputer } from './computerId.ts';
import { requireSSHDataHome } from './remoteProxyWire.ts';
import { captureSSHScope, type SSHScope } from './sshScope.ts';

function remoteProjectURL(
  action: 'file' | 'preview',
  deviceID: string,
  projectID: string,
  path: string,
  dataHomeID: string | undefined,
  scope: SSHScope | undefined,
): string | undefined {
  requireSSHDataHome(deviceID, dataHomeID);
  // A scope passed in wins over a new capture, so links can be tied to the moment the caller
  // started. A relay device without one gets no scope check.
  const captured =
    scope ??
    (isSSHComputer(deviceID)
      ? captureSSHScope({ device_id: deviceID, ...(dataHomeID ? { data_home_id: dataHomeID } : {}) })
      : undefined);
  if (captured && !captured.current()) return undefined;
  // The file path is encoded twice, once for the inner query and once for the outer. The name "a
  // b" becomes a%20b and then a%2520b.
  const query = new URLSearchParams({
    path: `/api/projects/${encodeURIComponent(projectID)}/${action}?path=${encodeURIComponent(path)}`,
  });
  if (dataHomeID) query.set('data_home_id', dataHomeID);
  if (captured?.connectionID) query.set('ssh_connection_id', captured.connectionID);
  return `/api/remote/devices/${encodeURIComponent(deviceID)}/file?${query}`;
}

/** The local backend path that serves (downloads, opens) a file of a remote project; nothing once its scope moved. */
export function remoteProjectFileProxyURL(
  deviceID: string,
  projectID: string,
  path: string,
  dataHomeID?: string,
  scope?: SSHScope,
): string | undefined {
  return remoteProjectURL('file', deviceID, projectID, path, dataHomeID, scope);
}

export function remoteProjectPreviewProxyURL(
  deviceID: string,
  projectID: string,
  path: string,
  dataHomeID?: string,
  scope?: SSHScope,
): string | undefined {
  return remoteProjectURL('preview', deviceID, projectID, path, dataHomeID, scope);
}
