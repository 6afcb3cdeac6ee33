import { fileSystemRefusalText } from '../../../contracts/fileSystemRefusal.ts';
import { ApiError } from '../../foundation/apiError.ts';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { readApiJSON } from '../../foundation/apiResponse.ts';
import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import {
  uploadFileTo,
  workspaceAddress,
  type CloudWorkspace,
} from '../../chat/composer/ports/workspaceUploads.ts';
import { readResourceFileResponse, type ResourceFileContext } from '../../runs/resourceFileContext.ts';
import { cloudProjectRef } from '../../targets/cloudProjectId.ts';
import { childPath, type TrashAnswer } from './fileTreeOperations.ts';

/**
 * The folder set whose files the tree changes: a conversation's workspace or a project, of this computer
 * or of the account's cloud computer (a cloud project is known by its id), or the project of a
 * conversation on an SSH server, reached through its signed resource context.
 */
export type FileTreeTarget =
  | {
      kind: 'workspace';
      sessionId: string;
      /** The conversation is on the cloud computer of this account, as it was when the tree was shown. */
      cloud?: CloudWorkspace;
    }
  | { kind: 'project'; projectId: string }
  | {
      kind: 'resource';
      sessionId: string;
      projectName: string;
      /** The server's name as the conversation or its project calls it; may be empty. */
      machineName: string;
      /** The context loaded for the conversation, null until it arrives; it names the project's root there. */
      context: ResourceFileContext | null;
      ensureContext(): Promise<ResourceFileContext>;
      /** Asks for a new context, after a failure that says the loaded one is stale. */
      refreshContext(): void;
    };

type LocalTarget = Exclude<FileTreeTarget, { kind: 'resource' }>;

async function mutateResource(
  target: Extract<FileTreeTarget, { kind: 'resource' }>,
  operation: 'create-file' | 'mkdir' | 'trash',
  path: string,
  name: string,
): Promise<TrashAnswer> {
  const context = await target.ensureContext();
  const query = new URLSearchParams({ ref: String(context.ref), revision: String(context.revision), path });
  if (operation !== 'trash') query.set('name', name);
  return readResourceFileResponse<TrashAnswer>(
    await fetchApi(`/api/resource-files/${operation}?${query}`, { method: 'POST' }),
  );
}

/**
 * The backend route of a write. The cloud computer's folders are written through this backend's relay,
 * which refuses a request that names another account than the one signed in.
 */
function address(target: LocalTarget, route: 'file' | 'mkdir' | 'trash', query: Record<string, string>) {
  if (target.kind === 'project') {
    const cloud = cloudProjectRef(target.projectId);
    if (cloud) {
      const search = new URLSearchParams({ ...query, username: cloud.username });
      return `/api/cloud-computer/projects/${encodeURIComponent(cloud.projectID)}/${route}?${search}`;
    }
    return `/api/projects/${encodeURIComponent(target.projectId)}/${route}?${new URLSearchParams(query)}`;
  }
  return workspaceAddress(route, target.sessionId, query, target.cloud);
}

/**
 * Asks the backend for "create-file" or "mkdir" (`path` the folder, `name` as typed) or "trash"
 * (`path` the item); a new file is an empty create-only upload, so nothing is ever replaced.
 */
export async function mutateTreeFile(
  target: FileTreeTarget,
  operation: 'create-file' | 'mkdir' | 'trash',
  path: string,
  name = '',
): Promise<TrashAnswer> {
  if (target.kind === 'resource') return mutateResource(target, operation, path, name);
  const fallback = t('文件操作失败');
  if (operation === 'create-file') {
    const response = await fetchApi(address(target, 'file', { path: childPath(path, name) }), {
      method: 'PUT',
      headers: { 'If-Match': 'missing', 'Content-Type': 'application/octet-stream' },
      body: new Blob([]),
    });
    return readApiJSON(response, fallback);
  }
  const query: Record<string, string> = operation === 'mkdir' ? { path, name } : { path };
  return readApiJSON(await fetchApi(address(target, operation, query), { method: 'POST' }), fallback);
}

export function uploadTreeFile(
  target: LocalTarget,
  path: string,
  file: Blob,
  signal: AbortSignal,
  progress: (percent: number) => void,
) {
  return uploadFileTo(address(target, 'file', { path }), file, signal, progress);
}

const CODE_TEXTS: Record<string, string> = {
  FILE_EXISTS: '已存在同名条目',
  INVALID_NAME: '请输入一个有效名称，不能包含路径分隔符',
  FILE_TOO_LARGE: '文件过大，无法上传',
  CLOUD_ACCOUNT_MISMATCH: '云电脑账号已变化，请刷新后重试',
};

/** What a failed operation tells the user: the connection, a known refusal, the upload's own text, or a fallback. */
export function operationErrorText(error: unknown): string {
  if (error instanceof ApiError) {
    const known = fileSystemRefusalText(error.code) ?? (error.code ? CODE_TEXTS[error.code] : undefined);
    return t(known ?? '文件操作失败');
  }
  if (error instanceof TypeError) return t('暂时无法连接服务器，请重试。');
  return errorText(error, '文件操作失败');
}
