import type { DraftSession } from '../../sessions/chatTypes.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

export interface ConversationComputerInput {
  webMode: boolean;
  session: ShownSession | undefined;
  draftSession: DraftSession | null;
  remote: RemoteRef | undefined;
  /** The execution target chosen for a new conversation, read only where the draft names none. */
  preferredTarget(): string;
}

/**
 * Whether the conversation runs on the account's cloud computer: always in the web pages, as it was
 * started for a conversation, and for a draft of this computer as its target says.
 */
export function conversationComputer({
  webMode,
  session,
  draftSession,
  remote,
  preferredTarget,
}: ConversationComputerInput): { draftOnCloud: boolean; cloudComputer: boolean } {
  const draftOnCloud = !webMode && (draftSession?.executionTarget ?? preferredTarget()) === 'cloud';
  const cloudComputer =
    webMode ||
    (session ? session.executionTarget === 'cloud' || session.cloudOnly === true : !remote && draftOnCloud);
  return { draftOnCloud, cloudComputer };
}
