import { useAuthStore } from '../../foundation/authStore.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import type { Project } from '../../targets/project.ts';
import { projectFileURL } from '../../targets/projectFiles.ts';
import {
  remoteProjectFileProxyURL,
  remoteProjectPreviewProxyURL,
} from '../../targets/remoteProjectFileURLs.ts';
import type { SSHScope } from '../../targets/sshScope.ts';

/** Where a conversation's workspace file is read; none for a conversation held by another device. */
interface WorkspaceSession {
  id: string;
  remote: boolean;
  cloud: boolean;
}

export function sessionWorkspaceFileURL(
  session: WorkspaceSession,
  path: string,
  download = false,
): string | undefined {
  if (session.remote) return undefined;
  if (session.cloud) {
    const username = useAuthStore.getState().session?.username ?? '';
    return `/api/cloud-computer/file?${new URLSearchParams({ session_id: session.id, path, username })}`;
  }
  if (download) return `/api/workspace/download?${new URLSearchParams({ session_id: session.id, path })}`;
  const segments = path.split('/').map(encodeURIComponent).join('/');
  return `/workspace/${encodeURIComponent(session.id)}/${segments}`;
}

export interface FileUrlScope {
  scope: 'project' | 'workspace';
  session: WorkspaceSession | undefined;
  project: Project | undefined;
  sshScope: SSHScope | undefined;
}

type Action = 'file' | 'download' | 'preview';

function projectUrl(project: Project, action: Action, path: string, sshScope: SSHScope | undefined) {
  const remote = project.remote;
  if (!remote?.device_id || !remote.project_id) return projectFileURL(project.id, action, path);
  // An SSH server's project is reached only through its data home.
  if (isSSHComputer(remote.device_id) && !remote.data_home_id) return undefined;
  const build = action === 'preview' ? remoteProjectPreviewProxyURL : remoteProjectFileProxyURL;
  return build(remote.device_id, remote.project_id, path, remote.data_home_id, sshScope);
}

/** The backend path of a file's raw bytes, its download or its text preview, or none where there is none. */
export function fileUrlForScope(where: FileUrlScope, path: string, action: Action): string | undefined {
  if (where.scope === 'project')
    return where.project ? projectUrl(where.project, action, path, where.sshScope) : undefined;
  if (!where.session || action === 'preview') return undefined;
  return sessionWorkspaceFileURL(where.session, path, action === 'download');
}
