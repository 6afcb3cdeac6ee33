import { t } from '../foundation/messages.ts';
import type { RemoteRef } from '../sessions/chatTypes.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import { captureSSHScope, sshConnectionID } from '../targets/sshScope.ts';

/** The project directory of a remote session as its computer offers it for file operations. */
export interface ResourceFileContext {
  visible?: boolean;
  ref?: string;
  root?: string;
  reason?: string;
  /** The server's name as the backend knows it. */
  machine?: string;
  revision?: unknown;
  capabilities?: Record<string, boolean>;
  limits?: Record<string, number>;
  [field: string]: unknown;
}

export class ResourceFileError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'ResourceFileError';
  }
}

const CODE_TEXTS: Record<string, string> = {
  invalid_resource_ref: '文件信息已更新，请重试。',
  resource_changed: '项目目录已变化，请重新操作。',
  unsupported_operation: '服务器暂不支持，请更新 Velto。',
};

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** Reads a resource-file reply: its body on success, else an error with the body's code and a user text. */
export async function readResourceFileResponse<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (response.ok) return body as T;
  const code = text(body.code);
  const known = code ? CODE_TEXTS[code] : undefined;
  const message =
    known ??
    (response.status === 401 || response.status === 403
      ? '没有权限执行此操作。'
      : (text(body.message) ?? text(body.error) ?? '暂时无法连接服务器，请重试。'));
  throw new ResourceFileError(t(message), code);
}

/** Asks the local backend for the project directory context of a remote session. */
export async function fetchResourceFileContext(
  fetchApi: (path: string, init: RequestInit) => Promise<Response>,
  localSessionId: string,
  remote: RemoteRef,
  signal?: AbortSignal,
): Promise<ResourceFileContext> {
  const query = new URLSearchParams({
    session_id: remote.session_id || localSessionId,
    local_session_id: localSessionId,
    device_id: remote.device_id,
  });
  const scope = isSSHComputer(remote.device_id) ? captureSSHScope(remote) : undefined;
  if (scope) {
    scope.assert();
    const connection = scope.connectionID ?? sshConnectionID(remote.device_id);
    if (connection) query.set('ssh_connection_id', connection);
    if (remote.data_home_id) query.set('data_home_id', remote.data_home_id);
  }
  if (remote.project_id) query.set('project_id', remote.project_id);
  const context = await readResourceFileResponse<ResourceFileContext>(
    await fetchApi(`/api/resource-files/context?${query}`, { signal: signal ?? null }),
  );
  scope?.assert();
  return context;
}

/**
 * Asks the backend whether a loaded context's reference still designates its project at its
 * revision; answers the current context, whose reference the backend renews.
 */
export async function validateResourceFileContext(
  fetchApi: (path: string, init: RequestInit) => Promise<Response>,
  context: ResourceFileContext,
  signal?: AbortSignal,
): Promise<ResourceFileContext> {
  const query = new URLSearchParams({ ref: String(context.ref), revision: String(context.revision) });
  return readResourceFileResponse<ResourceFileContext>(
    await fetchApi(`/api/resource-files/context?${query}`, { signal: signal ?? null }),
  );
}
