import {
  COLUMNS_FORM,
  entriesOfColumns,
  isWorkspaceColumns,
  sessionFileAddresses,
} from '../../../contracts/workspaceColumns.ts';
import { requestIdFromHeaders } from '../../foundation/apiError.ts';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { parseResponseJSON } from '../../foundation/apiResponse.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import { t } from '../../foundation/messages.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import { captureSSHScope } from '../../targets/sshScope.ts';
import { sessionWorkspaceFileURL } from './drawerFileUrls.ts';
import { workspaceLoadError } from './workspaceLoadError.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';
import type { WorkspaceListing } from '../../../contracts/workspaceListing.ts';

/**
 * A workspace folder as the drawer reads it from any computer, an older one included: its root and path may
 * be missing, and each entry is read as the drawer's own row.
 */
export type ListedWorkspace = Partial<Omit<WorkspaceListing, 'files'>> & { files: WorkspaceFileEntry[] };

const REMOTE_WAIT_SECONDS = 30;

const query = (sessionId: string, path: string) =>
  new URLSearchParams({ session_id: sessionId, ...(path ? { path } : {}) }).toString();

/** A file behind the proxy reaches the same data home and SSH connection the listing went through. */
function remoteFileUrl(
  deviceId: string,
  downloadPath: string,
  dataHomeId: string | undefined,
  connectionId: string | undefined,
): string {
  const query = new URLSearchParams({ path: downloadPath });
  if (dataHomeId) query.set('data_home_id', dataHomeId);
  if (connectionId) query.set('ssh_connection_id', connectionId);
  return `/api/remote/devices/${encodeURIComponent(deviceId)}/file?${query}`;
}

async function remoteListing(session: ChatSession, path: string, signal: AbortSignal | undefined) {
  const remote = session.remote!;
  if (!remote.session_id) throw new Error(t('远程会话尚未绑定，无法读取工作区'));
  const scope = captureSSHScope(remote);
  const reply = await remoteProxyJSON<ListedWorkspace>(
    remote.device_id,
    'GET',
    `/api/workspace/files?${query(remote.session_id, path)}`,
    undefined,
    REMOTE_WAIT_SECONDS,
    signal,
    scope.connectionID,
    remote.data_home_id,
  );
  if (!scope.current()) throw new Error(t('远程连接已变化，请刷新工作区'));
  const address = (file: string) =>
    remoteFileUrl(
      remote.device_id,
      `/api/workspace/download?${query(remote.session_id!, file)}`,
      remote.data_home_id,
      scope.connectionID,
    );
  return {
    ...reply,
    files: (reply.files ?? []).map((file) =>
      file.is_dir
        ? file
        : {
            ...file,
            url: address(file.path),
            download_url: address(file.path),
          },
    ),
  };
}

/** The cloud computer's own addresses mean nothing here: every entry is read through this backend's relay. */
async function cloudListing(sessionId: string, path: string, signal: AbortSignal | undefined) {
  const reply = await cloudComputerRequest<ListedWorkspace>(
    `/api/workspace/files?${query(sessionId, path)}`,
    {
      signal,
    },
  );
  const session = { id: sessionId, remote: false, cloud: true };
  return {
    ...reply,
    files: (reply.files ?? []).map((file) => {
      const address = sessionWorkspaceFileURL(session, file.path);
      return { ...file, url: address, download_url: address, preview_url: address };
    }),
  };
}

/**
 * This computer's backend lists a folder in columns, a tenth of the bytes of whole records for a folder of
 * many files; the records are made here as the backend would have written them. A backend that answers with
 * whole records is read as it answers.
 */
async function localListing(sessionId: string, path: string, signal: AbortSignal | undefined) {
  const response = await fetchApi(`/api/workspace/files?${query(sessionId, path)}&form=${COLUMNS_FORM}`, {
    signal,
  });
  const body = await parseResponseJSON(response);
  if (!response.ok) throw workspaceLoadError(response.status, body, requestIdFromHeaders(response.headers));
  if (!isWorkspaceColumns(body)) return body as ListedWorkspace;
  const { root, path: listed } = body;
  return { root, path: listed, files: entriesOfColumns(body, sessionFileAddresses(sessionId, listed)) };
}

/**
 * One directory of a conversation's workspace (the empty path for its root), from the computer that holds
 * it: another device through the local backend's proxy, the cloud computer, or this computer.
 */
export async function fetchSessionWorkspaceFiles(
  sessionId: string,
  path: string,
  session: ChatSession | undefined,
  cloud: boolean,
  signal?: AbortSignal,
): Promise<ListedWorkspace> {
  if (session?.remote) return remoteListing(session, path, signal);
  if (cloud) return cloudListing(sessionId, path, signal);
  return localListing(sessionId, path, signal);
}
