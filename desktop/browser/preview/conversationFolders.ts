import { requestBackend, type BackendConnection } from '../../services/backendRequest.ts';
import { parseRecord } from '../../sidecar/agentProfileRead.ts';
import type { PreviewOwner } from './htmlPreviews.ts';

const FOLDERS_DEADLINE_MS = 5_000;

/**
 * The folders the backend confines a conversation's agent to (a project's, before its conversation starts),
 * and Velto's data folders, real locations that no preview may serve even where a conversation folder holds one.
 */
export interface ConversationFolders {
  folders: string[];
  dataFolders: string[];
}

const texts = (value: unknown) =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

export async function fetchConversationFolders(
  connection: BackendConnection,
  owner: PreviewOwner,
): Promise<ConversationFolders> {
  const query = owner.sessionId
    ? `session_id=${encodeURIComponent(owner.sessionId)}`
    : `project_id=${encodeURIComponent(owner.projectId)}`;
  const reply = await requestBackend(connection, `/api/desktop/conversation-folders?${query}`, {
    deadlineMs: FOLDERS_DEADLINE_MS,
  });
  const { folders, data_folders: dataFolders, error } = parseRecord(reply.text);
  if (!reply.ok)
    throw new Error(typeof error === 'string' ? error : `conversation folders: HTTP ${reply.status}`);
  return { folders: texts(folders), dataFolders: texts(dataFolders) };
}
