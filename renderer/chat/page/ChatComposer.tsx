import { useRef, type ReactNode } from 'react';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { useDesktopGuideStep } from '../../foundation/useDesktopGuideStep.ts';
import { isLocalSessionAwaitingFirstMessage } from '../../sessions/store/localSessions.ts';
import { ConversationSyncStatus } from '../view/status/ConversationSyncStatus.tsx';
import { ExecutorPresenceStatus } from '../view/status/ExecutorPresenceStatus.tsx';
import { RemoteHistoryLoadStatus } from '../view/status/RemoteHistoryLoadStatus.tsx';
import type { useConversationActions } from './useConversationActions.ts';
import { BackendSwitcher } from '../../sessions/ssh/BackendSwitcher.tsx';
import type { ChatAttachment, DraftSession, RemoteRef } from '../../sessions/chatTypes.ts';
import type { useCloudModelCatalog } from '../../sessions/models/useCloudModelCatalog.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { ComposerDocumentDraft } from '../composer/editor/composerEditorTypes.ts';
import { InputBox } from '../composer/input/InputBox.tsx';
import type { InputBoxAnnotation, LiteratureContextRef } from '../composer/input/inputBoxProps.ts';
import type { CapabilityMenuItem } from '../composer/ports/capabilityCatalog.ts';
import type { DocumentDraft } from './composerDraftRecords.ts';
import type { CloudAttachmentUpload } from '../composer/attachments/useCloudAttachmentUpload.ts';
import type { ProjectSelection } from '../composer/pickers/ComposerProjectPicker.tsx';
import type { Project } from '../../targets/project.ts';
import { composerModelProps, type SSHModelMenu } from './composerModelProps.ts';
import type { ChatDrafts } from './useChatDrafts.ts';
import type { useChatModelSelection } from './useChatModelSelection.ts';
import type { ComposerSendOptions } from './useHandleSend.ts';

export interface ChatComposerProps {
  drafts: ChatDrafts;
  models: ReturnType<typeof useChatModelSelection>;
  /** On the cloud computer: its model catalog, read when the model menu opens. */
  cloudCatalog?: ReturnType<typeof useCloudModelCatalog>;
  /** On an SSH server: its catalog in catalog mode and the model menu's placeholder. */
  sshModels?: SSHModelMenu;
  sessionId?: string;
  /** Where the conversation runs when not on this computer or the cloud computer. */
  remote?: RemoteRef | undefined;
  draftSession: DraftSession | null;
  /** The page's conversation actions: hints, quoted passages, history retry, settings and market links. */
  actions: ReturnType<typeof useConversationActions>;
  /** In an empty conversation on an SSH server: the server's agent profile link. */
  remoteModeSlot?: ReactNode;
  onProjectCreated(project: Project): void;
  isStreaming: boolean;
  cloudComputer: boolean;
  sendDisabled: boolean;
  /** Why the send is held, while it is. */
  sendDisabledReason?: string;
  /** Where a catalog governs the model choice: why sending waits, or what the catalog says. */
  statusLine?: string;
  /** In web mode: the upload into the conversation's cloud workspace. */
  cloudUpload?: CloudAttachmentUpload;
  /** The project picker's list and choice. */
  projectSelection?: ProjectSelection;
  /** The toolbar's project switcher: the conversation's project and where a new conversation may start. */
  projectScope?: {
    project: Project | null;
    projects: readonly Project[];
    loading: boolean;
    onOpenChange(open: boolean): void;
    onSelect(projectId: string | null): void;
  };
  menusOpenDownward: boolean;
  minimalControls: boolean;
  /** An empty conversation: the computer it will run on can still be chosen above the input. */
  computerPicker: boolean;
  planRevisionMode: boolean;
  planRevisionTrigger: number;
  literatureContext?: LiteratureContext;
  onLiteratureContextChange(context: LiteratureContext | undefined): void;
  onOpenWorkflowDialog(): void;
  onSend(
    text: string,
    model: string,
    attachments: ChatAttachment[],
    options: ComposerSendOptions,
  ): Promise<boolean>;
  onStop(): void;
}

/** The composer control each step of the first-run tour points at. */
const GUIDE_CHAT_ENTRIES: Readonly<Record<string, 'skill' | 'permission'>> = {
  'chat-skill': 'skill',
  'chat-permission': 'permission',
};

/**
 * The composer block of the chat page: the input box on the current draft key, fed from the page's
 * drafts and model selection. The page clears and restores the draft itself, by the turn's fate.
 */
export function ChatComposer(props: ChatComposerProps) {
  const { drafts, models, actions, remote, sessionId } = props;
  const guideChatEntry = GUIDE_CHAT_ENTRIES[useDesktopGuideStep() ?? ''] ?? null;
  const frame = useRef<HTMLDivElement>(null);
  const usage = useChatStore((state) => (sessionId ? state.usage[sessionId] : undefined));
  const historyError = useChatStore((state) => (sessionId ? state.messageLoadErrors[sessionId] : undefined));
  const historyLoading = useChatStore((state) =>
    Boolean(sessionId && state.messageLoadingSessionIds.includes(sessionId)),
  );
  // A conversation the backend does not know yet has no presence or sync state to read.
  const known = sessionId !== undefined && !isLocalSessionAwaitingFirstMessage(sessionId);
  const sshDevice = remote?.device_id.startsWith('ssh:') ? remote.device_id : undefined;
  const literature: LiteratureContextRef | null = props.literatureContext
    ? {
        paper_id: props.literatureContext.paper_id,
        title: props.literatureContext.title ?? '',
        source: props.literatureContext.paper_id.startsWith('cloud:') ? 'cloud' : 'local',
      }
    : null;
  return (
    <div
      ref={frame}
      className="velto-chat-composer"
      data-menus-down={props.menusOpenDownward ? '' : undefined}
    >
      {props.computerPicker && (
        <div className="velto-chat-composer-computer">
          <BackendSwitcher
            {...(sessionId ? { sessionId } : {})}
            popupAnchorRef={frame}
            disabled={props.isStreaming}
            triggerClassName="velto-chat-computer-trigger"
          />
        </div>
      )}
      {known && !remote && <ExecutorPresenceStatus key={`presence:${sessionId}`} sessionId={sessionId} />}
      {known && !remote && !isWebRuntimeMode(getRuntimeMode()) && (
        <ConversationSyncStatus key={`sync:${sessionId}`} sessionId={sessionId} />
      )}
      {props.statusLine && (
        <div className="velto-chat-composer-status" role="status">
          {props.statusLine}
        </div>
      )}
      {historyError && (
        <RemoteHistoryLoadStatus
          error={historyError}
          loading={historyLoading}
          onRetry={() => void actions.retryHistory()}
          onOpenSettings={actions.navigation.openRemoteConnectionSettings}
          {...(sshDevice ? { onBrowseSessions: () => actions.browseSessions(sshDevice) } : {})}
        />
      )}
      <InputBox
        value={drafts.inputValue}
        {...(drafts.document ? { documentDraft: drafts.document as unknown as ComposerDocumentDraft } : {})}
        onDocumentDraftChange={(document) => drafts.setDocument(document as unknown as DocumentDraft)}
        onChange={actions.handleInputChange}
        selectionRequest={actions.selectionRequest}
        annotations={drafts.annotations as InputBoxAnnotation[]}
        onUpdateAnnotation={actions.annotations.updateText}
        onEditAnnotationComment={actions.annotations.requestCommentEdit}
        onRemoveAnnotation={actions.annotations.remove}
        onClearAnnotations={actions.annotations.clear}
        draftAttachments={drafts.attachments}
        onDraftAttachmentsChange={(attachments) => drafts.setAttachments(attachments)}
        selectedCapabilities={drafts.capabilities as CapabilityMenuItem[]}
        onSelectedCapabilitiesChange={(capabilities) => drafts.setCapabilities(capabilities)}
        onOpenCapabilityDetail={actions.navigation.openCapabilityDetail}
        onBrowsePlugins={actions.navigation.browsePlugins}
        onBrowseSkills={() => actions.navigation.browseSkills()}
        onBrowseSchedules={actions.navigation.browseSchedules}
        onOpenConnectionSettings={actions.navigation.openConnectionSettings}
        literatureContext={literature}
        onSelectLiteratureContext={(context) =>
          props.onLiteratureContextChange({ paper_id: context.paper_id, title: context.title })
        }
        onRemoveLiteratureContext={() => props.onLiteratureContextChange(undefined)}
        goalMode={drafts.goalMode}
        onGoalModeChange={(goalMode) => drafts.setGoalMode(goalMode)}
        collaborationMode={drafts.collaborationMode}
        onCollaborationModeChange={(mode) => drafts.setCollaborationMode(mode)}
        planRevisionMode={props.planRevisionMode}
        planRevisionTrigger={props.planRevisionTrigger}
        selectedModel={models.selectedModel}
        {...composerModelProps(models, props.cloudCatalog, props.sshModels)}
        reasoningEffort={models.reasoningEffort ?? null}
        onReasoningEffortChange={(effort) => models.handleModelChange(models.selectedModel, effort)}
        onModelChange={(model) => models.handleModelChange(model)}
        isStreaming={props.isStreaming}
        onStop={props.onStop}
        sessionId={sessionId ?? null}
        draftSession={props.draftSession}
        {...(usage ? { usage } : {})}
        cloudComputer={props.cloudComputer}
        onSend={props.onSend}
        sendDisabled={props.sendDisabled}
        {...(props.sendDisabledReason ? { sendDisabledReason: props.sendDisabledReason } : {})}
        {...(props.projectSelection ? { projectSelection: props.projectSelection } : {})}
        {...(props.cloudUpload ? { cloudUpload: props.cloudUpload } : {})}
        {...(props.projectScope
          ? {
              project: props.projectScope.project,
              projectScopeProjects: props.projectScope.projects,
              projectScopeProjectsLoading: props.projectScope.loading,
              onProjectScopeOpenChange: props.projectScope.onOpenChange,
              onProjectScopeSelect: props.projectScope.onSelect,
            }
          : {})}
        {...(typeof drafts.workflow?.name === 'string' ? { workflowName: drafts.workflow.name } : {})}
        onOpenWorkflowDialog={props.onOpenWorkflowDialog}
        onClearWorkflow={() => drafts.setWorkflow(undefined)}
        onProjectCreated={props.onProjectCreated}
        {...(props.remoteModeSlot ? { remoteModeSlot: props.remoteModeSlot } : {})}
        clearDraftOnSend={false}
        guideChatEntry={guideChatEntry}
        menusOpenDownward={props.menusOpenDownward}
        minimalControls={props.minimalControls}
      />
    </div>
  );
}
