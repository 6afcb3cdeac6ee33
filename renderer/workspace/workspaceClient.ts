import { uploadFileTo } from '../chat/composer/ports/workspaceUploads.ts';
import { getApiUrl } from '../foundation/apiUrl.ts';
import { readApiJSON } from '../foundation/apiResponse.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { tf } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { tenantFetch } from '../foundation/tenantFetch.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { workspaceSessionKind } from './workspaceSessionKind.ts';

/** The server's last checkpoint of a workspace; `saved_at` 0 or absent means never saved. */
interface WorkspaceCheckpoint {
  saved_at?: number;
  state?: string;
  [field: string]: unknown;
}

/** A change of a workspace file; `saved` tells whether the server also saved a checkpoint after it. */
interface WorkspaceMutation {
  saved?: boolean;
  [field: string]: unknown;
}

/**
 * The absolute address of a workspace endpoint of a session. A conversation on the cloud computer is
 * reached through this backend's relay and names the account it belongs to.
 */
export function workspaceURL(endpoint: string, sessionId: string, path?: string): string {
  return getApiUrl(workspacePath(endpoint, sessionId, path));
}

function workspacePath(endpoint: string, sessionId: string, path?: string): string {
  const record = useChatStore.getState().sessions.find((session) => session.id === sessionId);
  const cloud = workspaceSessionKind(record, isWebRuntimeMode(getRuntimeMode())) === 'cloud';
  const query = new URLSearchParams({ session_id: sessionId });
  if (path !== undefined) query.set('path', path);
  if (cloud) query.set('username', useAuthStore.getState().session?.username ?? '');
  return `${cloud ? '/api/cloud-computer/workspace' : '/api/workspace'}/${endpoint}?${query}`;
}

/** Creates a new file, never replacing one, reporting progress in whole percent. */
export function uploadWorkspaceFile(
  sessionId: string,
  path: string,
  file: Blob,
  signal: AbortSignal,
  progress: (percent: number) => void,
): Promise<WorkspaceMutation> {
  return uploadFileTo(workspacePath('file', sessionId, path), file, signal, progress);
}

export function workspaceResult<T = unknown>(response: Response): Promise<T> {
  return readApiJSON<T>(response, tf('工作区请求失败 ({0})', response.status));
}

/** Replaces a file's text, or deletes it without content, only while it is still the version read. */
export async function mutateWorkspaceFile(
  sessionId: string,
  path: string,
  etag: string,
  content?: string,
): Promise<WorkspaceMutation> {
  const response = await tenantFetch(workspaceURL('file', sessionId, path), {
    method: content === undefined ? 'DELETE' : 'PUT',
    headers: { 'If-Match': etag },
    ...(content !== undefined && { body: content }),
  });
  return workspaceResult<WorkspaceMutation>(response);
}

export async function readWorkspaceCheckpoint(sessionId: string): Promise<WorkspaceCheckpoint> {
  return workspaceResult<WorkspaceCheckpoint>(await tenantFetch(workspaceURL('checkpoint', sessionId)));
}

export async function saveWorkspace(sessionId: string): Promise<WorkspaceCheckpoint> {
  const response = await tenantFetch(workspaceURL('checkpoint', sessionId), { method: 'POST' });
  return workspaceResult<WorkspaceCheckpoint>(response);
}

/** One saved state of a workspace, newest first in the server's list. */
export interface WorkspaceCheckpointSummary {
  id: string;
  created_at: number;
  reason?: string;
  file_count?: number;
}

export async function listWorkspaceCheckpoints(sessionId: string): Promise<WorkspaceCheckpointSummary[]> {
  const reply = await workspaceResult<{ checkpoints?: WorkspaceCheckpointSummary[] }>(
    await tenantFetch(workspaceURL('checkpoints', sessionId)),
  );
  return reply.checkpoints ?? [];
}

/** Brings the workspace back to a checkpoint; the server saves the state it replaces first. */
export async function restoreWorkspaceCheckpoint(
  sessionId: string,
  checkpointId: string,
): Promise<WorkspaceCheckpoint> {
  const endpoint = `checkpoints/${encodeURIComponent(checkpointId)}/restore`;
  const response = await tenantFetch(workspaceURL(endpoint, sessionId), { method: 'POST' });
  return workspaceResult<WorkspaceCheckpoint>(response);
}
