import type { CapabilitySelection, CollaborationMode } from '../../sessions/chatTypes.ts';
import type { LiteratureContext, QueuedMessage } from '../../sessions/store/queueTypes.ts';

/** The options of one `send`; every field is optional. */
export interface SendTurnOptions {
  targetSessionId?: string;
  queuedItem?: QueuedMessage;
  queueClaimToken?: string;
  retryQuota?: boolean;
  literatureContext?: LiteratureContext;
  editUserMessageIndex?: number;
  editUserMessageFromEnd?: number;
  goalMode?: boolean;
  collaborationMode?: CollaborationMode;
  reasoningEffort?: string;
  capabilitySelections?: CapabilitySelection[];
  renderedMarkdown?: string;
  modelIfEmpty?: { scopeKey: string; instanceID: string; connectionID: string };
  onSubmitted?: () => void;
  onSessionCreated?: (sessionId: string) => void;
  onQueued?: () => void;
  /** Why the turn was refused, with the refusal's code when a check of this page or the server named one. */
  onRejected?: (reason?: string, code?: string) => void;
  onAdmission?: (accepted: boolean) => void;
}

/** A queued item sent as a turn of its own into its session, with what it was queued with. */
export function queuedTurnOptions(
  item: QueuedMessage,
  sessionId: string,
  retryQuota: boolean,
): SendTurnOptions {
  return {
    queuedItem: item,
    retryQuota,
    targetSessionId: sessionId,
    ...(item.literatureContext ? { literatureContext: item.literatureContext } : {}),
    ...(item.editUserMessageIndex !== undefined ? { editUserMessageIndex: item.editUserMessageIndex } : {}),
    ...(item.goalMode !== undefined ? { goalMode: item.goalMode } : {}),
    ...(item.collaborationMode ? { collaborationMode: item.collaborationMode } : {}),
    ...(item.reasoningEffort ? { reasoningEffort: item.reasoningEffort } : {}),
    ...(item.capabilitySelections ? { capabilitySelections: item.capabilitySelections } : {}),
    ...(item.renderedMarkdown ? { renderedMarkdown: item.renderedMarkdown } : {}),
  };
}
