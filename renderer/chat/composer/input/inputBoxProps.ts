import type { ReactNode } from 'react';
import type {
  ChatAttachment,
  ChatUsage,
  CollaborationMode,
  DraftSession,
} from '../../../sessions/chatTypes.ts';
import type { ComposerAnnotation } from '../../../sessions/history/contextTags.ts';
import type { CloudAttachmentUpload } from '../attachments/useCloudAttachmentUpload.ts';
import type { ComposerDocumentDraft, PromptTemplateRequest } from '../editor/index.ts';
import type { ModelMenuProps } from '../menus/ModelMenu.tsx';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import type { Project } from '../../../targets/project.ts';
import type { ProjectSelection } from '../pickers/ComposerProjectPicker.tsx';
import type { ComposerSendHandler } from './composerSend.ts';

/** The paper bound to the next message. */
export interface LiteratureContextRef {
  paper_id: string;
  title: string;
  source: 'local' | 'cloud';
  username?: string;
}

/** A quoted passage with the id the chat page keeps it under. */
export type InputBoxAnnotation = ComposerAnnotation & { id: string };

/**
 * What the chat page hands the input box. The draft (text, document, attachments, capabilities,
 * modes, workflow, annotations) is the chat page's, reaching the box as values with callbacks.
 */
export interface InputBoxProps extends Omit<ModelMenuProps, 'remote' | 'frameRef'> {
  value: string;
  documentDraft?: ComposerDocumentDraft;
  onDocumentDraftChange?(draft: ComposerDocumentDraft): void;
  onChange(text: string): void;
  selectionRequest?: PromptTemplateRequest | null;

  annotations: readonly InputBoxAnnotation[];
  onUpdateAnnotation?(id: string, text: string): void;
  onEditAnnotationComment?(id: string): void;
  onRemoveAnnotation?(id: string): void;
  onClearAnnotations?(): void;

  draftAttachments: readonly ChatAttachment[];
  onDraftAttachmentsChange(attachments: ChatAttachment[]): void;
  /** Web mode only: the chat page's cloud upload handle. */
  cloudUpload?: CloudAttachmentUpload;

  selectedCapabilities: readonly CapabilityMenuItem[];
  onSelectedCapabilitiesChange(capabilities: CapabilityMenuItem[]): void;
  onOpenCapabilityDetail?(capability: CapabilityMenuItem): void;
  onBrowsePlugins?(): void;
  onBrowseSkills?(): void;
  onBrowseSchedules?(): void;
  onOpenConnectionSettings?(): void;

  literatureContext?: LiteratureContextRef | null;
  onSelectLiteratureContext?(context: LiteratureContextRef): void;
  onRemoveLiteratureContext?(): void;

  goalMode: boolean;
  onGoalModeChange(goalMode: boolean): void;
  collaborationMode: CollaborationMode;
  /** Without it the add menu has no plan entry. */
  onCollaborationModeChange?(mode: CollaborationMode): void;
  planRevisionMode?: boolean;
  planRevisionTrigger?: number;
  /** Without it the add menu has no workflow entry. */
  onOpenWorkflowDialog?(): void;
  workflowName?: string;
  onClearWorkflow?(): void;

  /** The skills panel's project list; `disabled` while a run is active. */
  projectSelection?: ProjectSelection;
  /** The toolbar's project switcher: the conversation's project and the projects of its computer. */
  project?: Project | null;
  projectScopeProjects?: readonly Project[];
  projectScopeProjectsLoading?: boolean;
  onProjectScopeOpenChange?(open: boolean): void;
  onProjectScopeSelect?(projectId: string | null): void;
  onProjectCreated?(project: Project): void | Promise<void>;

  /** The catalog's message, when it is available and not in fallback execution. */
  catalogNotice?: string;

  isStreaming: boolean;
  onStop?(): void;
  sessionId?: string | null;
  draftSession?: DraftSession | null;
  usage?: ChatUsage;
  cloudComputer?: boolean;

  /** Hands a prompt over; false keeps the draft. */
  onSend: ComposerSendHandler;
  sendDisabled?: boolean;
  /** Why `sendDisabled` holds the send, told on the disabled button. */
  sendDisabledReason?: string;
  /** Whether the box clears its draft after an accepted send; the chat page passes false and clears it itself. */
  clearDraftOnSend?: boolean;
  guideChatEntry?: 'skill' | 'permission' | null;
  menusOpenDownward?: boolean;
  /** The SSH server's agent profile link, in an empty conversation only. */
  remoteModeSlot?: ReactNode;
}
