import type { DraftSession } from '../sessions/chatTypes.ts';

/** The conversation context a terminal belongs to: the active session, else what the draft targets. */
export function terminalContextKey(
  activeSessionId: string | null | undefined,
  draft: Pick<DraftSession, 'remote' | 'project'> | null | undefined,
): string {
  if (activeSessionId) return `session:${activeSessionId}`;
  const remote = draft?.remote;
  if (remote) {
    return `draft:remote:${remote.device_id}:${remote.data_home_id ?? ''}:${remote.project_id ?? ''}`;
  }
  if (draft?.project?.project_id) return `draft:project:${draft.project.project_id}`;
  return 'draft:new';
}
