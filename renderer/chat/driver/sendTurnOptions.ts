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
  onRejected?: (reason?: string) => void;
  onAdmission?: (accepted: boolean) => void;
}
