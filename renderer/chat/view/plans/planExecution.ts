import { fetchApi } from '../../../foundation/apiRequest.ts';
import { readApiJSON } from '../../../foundation/apiResponse.ts';
import { cloudComputerRequest } from '../../../foundation/cloudComputer.ts';
import { t } from '../../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../../foundation/runtimeMode.ts';

export const VALIDATION_TIMEOUT_MS = 15_000;

/** An absolute folder without control characters: "/…", "C:\…" or "C:/…", or a network path "\\host…". */
export function isAcceptableDirectory(directory: string): boolean {
  const trimmed = directory.trim();
  if (!trimmed || [...trimmed].some((character) => character.charCodeAt(0) < 0x20)) return false;
  return /^\//.test(trimmed) || /^[A-Za-z]:[\\/]/.test(trimmed) || /^\\\\[^\\]/.test(trimmed);
}

/** The fixed message that starts the accepted plan in the chosen folder. */
export function planExecutionMessage(markdown: string, folder: string): string {
  return [
    '请按以下已确认的方案实施，并完成验证：',
    '',
    markdown,
    '',
    '## 本次执行的保存位置',
    '',
    `用户选择的成果目录：${JSON.stringify(folder)}`,
    '',
    '本次执行以这个目录为准，覆盖方案中默认的 sessions/workspace 或其他保存位置。所有交付成果、相关脚本和中间文件应写入该目录或其子目录。若目录不可写或与任务要求冲突，先说明原因并询问用户，不要静默回退到内部会话目录。完成后给出每个交付文件的完整路径。',
  ].join('\n');
}

/** A listing of the session's workspace on the account's cloud computer (the serving backend in web mode). */
export async function fetchSessionWorkspaceFiles(
  sessionId: string,
  path: string,
  signal: AbortSignal,
): Promise<{ root?: string; files?: unknown[] }> {
  const address = `/api/workspace/files?${new URLSearchParams({ session_id: sessionId, path })}`;
  if (!isWebRuntimeMode(getRuntimeMode())) return cloudComputerRequest(address, { signal });
  const response = await fetchApi(address, { signal });
  if (response.status === 404) throw new Error(t('会话或目录不存在，请刷新会话后重试'));
  return readApiJSON(response, t('保存目录读取失败'));
}

/** Checks a folder of this computer through the local backend; answers the backend's form of it. */
export async function validateLocalDirectory(path: string, signal: AbortSignal): Promise<string> {
  const response = await fetchApi(`/api/directories?${new URLSearchParams({ path })}`, { signal });
  const answer = await readApiJSON<{ path?: string }>(response, t('保存目录不可用，请重新选择'));
  return answer.path ?? '';
}
