import type { ChatSession } from '../sessions/chatTypes.ts';

type WorkspaceSessionKind = 'remote' | 'cloud' | 'local';

type SessionPlace = Pick<ChatSession, 'remote' | 'cloudOnly' | 'executionTarget'>;

/**
 * Where a conversation's workspace is answered. In web mode the serving cloud server answers the
 * workspace routes itself, so every conversation that is not remote reads as local there.
 */
export function workspaceSessionKind(
  session: SessionPlace | undefined,
  webMode: boolean,
): WorkspaceSessionKind {
  if (session?.remote?.device_id) return 'remote';
  if (!webMode && (session?.cloudOnly === true || session?.executionTarget === 'cloud')) return 'cloud';
  return 'local';
}

/** Files of this workspace may be changed from the page: the cloud computer's, or every one in web mode. */
export function isCloudWorkspace(session: SessionPlace | undefined, webMode: boolean): boolean {
  if (webMode) return !session?.remote;
  return workspaceSessionKind(session, webMode) === 'cloud';
}
