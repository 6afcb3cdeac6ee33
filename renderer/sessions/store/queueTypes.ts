import type { CapabilitySelection, ChatAttachment, CollaborationMode } from '../chatTypes.ts';

export interface LiteratureContext {
  paper_id: string;
  title?: string;
}

export interface QueuedMessage {
  id: string;
  text: string;
  attachments: ChatAttachment[];
  model?: string;
  reasoningEffort?: string;
  literatureContext?: LiteratureContext;
  goalMode?: boolean;
  collaborationMode?: CollaborationMode;
  editUserMessageIndex?: number;
  renderedMarkdown?: string;
  capabilitySelections?: CapabilitySelection[];
  cloudSteerRunId?: string;
}

export interface QueueClaim {
  token: string;
  itemId: string;
}
