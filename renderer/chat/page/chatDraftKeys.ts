import type { DraftSession, RemoteRef } from '../../sessions/chatTypes.ts';

export const NEW_DRAFT_KEY = 'draft:new';
export const RETAINED_DRAFT_PREFIX = 'draft:retained:';

/** The draft key of a remote target: device, data home, project, space and owner. */
export function remoteDraftKey(remote: RemoteRef): string {
  return [
    'draft:remote',
    remote.device_id,
    remote.data_home_id ?? '',
    remote.project_id ?? '',
    remote.space_mode ?? 'legacy_public',
    remote.owner_username ?? '',
  ].join(':');
}

export interface DraftKeyInput {
  activeSessionId: string | null;
  draftSession: DraftSession | null;
  literaturePaperId?: string;
  /** The draft runs on the cloud computer outside web mode. */
  draftOnCloud: boolean;
}

/** The key under which the composer's unsent draft of the shown target lives. */
export function chatDraftKey(input: DraftKeyInput): string {
  if (input.activeSessionId) return `session:${input.activeSessionId}`;
  const draft = input.draftSession;
  if (draft?.remote) return remoteDraftKey(draft.remote);
  const cloud = input.draftOnCloud ? ':cloud' : '';
  if (draft?.project) return `draft:project:${draft.project.project_id}${cloud}`;
  if (input.literaturePaperId) return `draft:literature:${input.literaturePaperId}${cloud}`;
  return `${NEW_DRAFT_KEY}${cloud}`;
}

export const sessionDraftKey = (sessionId: string) => `session:${sessionId}`;
