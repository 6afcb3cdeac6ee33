import { fileSystemRefusalText } from '../../../contracts/fileSystemRefusal.ts';
import { ApiError, requestIdOf } from '../../foundation/apiError.ts';
import { t, tf } from '../../foundation/messages.ts';

const STATUS_TEXTS: Record<number, string> = {
  401: '登录已失效，请重新登录后加载工作区',
  403: '当前账号无权访问这个工作区',
  404: '会话或目录不存在，请刷新会话后重试',
  409: '工作区忙或状态已变化，请稍后重试',
  429: '工作区请求达到上限，请稍后重试',
  502: '工作区服务未能完成请求，请稍后重试',
  503: '工作区服务暂时不可用，请稍后重试',
};

/** A failed workspace listing, worded by its status, or by its code when the file system refused the folder. */
export class WorkspaceLoadError extends ApiError {
  override name = 'WorkspaceLoadError';
}

export function workspaceLoadError(status: number, payload: unknown, requestId?: string): WorkspaceLoadError {
  const id = requestIdOf(payload, requestId);
  const refused = fileSystemRefusalText((payload as { code?: unknown } | null)?.code);
  const text = tf(
    '{0}（HTTP {1}）',
    t(refused ?? STATUS_TEXTS[status] ?? '工作区加载失败，请重试'),
    String(status),
  );
  const named = id ? `${text}${tf('，请求编号：{0}', id)}` : text;
  return new WorkspaceLoadError(named, { status, payload, requestId: id ?? null });
}

/** The tree's own time-out, told apart from a failure of the service. */
export function workspaceTimeoutError(): WorkspaceLoadError {
  return new WorkspaceLoadError(t('工作区加载超时，请重试'), { status: 0 });
}
