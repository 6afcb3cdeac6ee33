import { fetchApi } from '../foundation/apiRequest.ts';
import { readApiJSON } from '../foundation/apiResponse.ts';
import { cloudComputerRequest } from '../foundation/cloudComputer.ts';
import { t, tf } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { assertCloudProject } from './projectOperations.ts';

/** What the cloud answers for a conversation it made in one of its projects. */
interface CloudProjectSession {
  session_id?: string;
  account_id?: string;
}

/**
 * Creates a conversation in a project of the account's cloud computer, reached through this computer's
 * backend; in web mode the served backend is the cloud computer itself.
 */
export async function createCloudProjectSession(
  projectId: string,
  selection: { model: string; reasoningEffort?: string | undefined },
  signal?: AbortSignal,
): Promise<CloudProjectSession> {
  const body = (project: string) =>
    JSON.stringify({
      project_id: project,
      model: selection.model,
      ...(selection.reasoningEffort ? { reasoning_effort: selection.reasoningEffort } : {}),
    });
  const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, signal: signal ?? null };
  if (isWebRuntimeMode(getRuntimeMode())) {
    const response = await fetchApi('/api/new', { ...init, body: body(projectId) });
    return readApiJSON<CloudProjectSession>(response, tf('工作区请求失败 ({0})', response.status));
  }
  const cloud = assertCloudProject(projectId);
  if (!cloud) throw new Error(t('需要云端项目'));
  return cloudComputerRequest<CloudProjectSession>('/api/new', { ...init, body: body(cloud.projectID) });
}
