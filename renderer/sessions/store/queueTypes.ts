import type { CapabilitySelection, ChatAttachment, CollaborationMode } from '../chatTypes.ts';

/** The paper a message is about; a turn fills in the library, the owner and the upload consent. */
export interface LiteratureContext {
  paper_id: string;
  title?: string;
  source?: 'local' | 'cloud';
  username?: string;
  upload_consent?: boolean;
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
