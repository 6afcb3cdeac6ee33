import { BranchesOutlined } from '@ant-design/icons';
import { Button, message } from 'antd';
import { useEffect, useState, type ReactNode } from 'react';
import { useOutletContext } from 'react-router-dom';
import type { MainLayoutOutletContext } from '../../shell/MainLayout.tsx';
import type { Project } from '../../targets/project.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { FeedbackAction } from '../../foundation/feedback/FeedbackAction.tsx';
import { Notice } from '../../foundation/feedback/Notice.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { isCloudAdmissionRefusal } from '../../runs/cloudAdmissionRefusals.ts';
import type { DraftSession } from '../../sessions/chatTypes.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { REMOTE_CATALOG_CHANGED } from '../../sessions/ssh/remoteCatalogSync.ts';
import { TaskPanel } from '../../tasks/TaskPanel.tsx';
import { selectedExecutionTarget, useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import { useForkBoundary } from '../view/list/useForkBoundary.ts';
import { InteractiveMessageList } from '../view/host/InteractiveMessageList.tsx';
import { AskUserPanel } from '../view/questions/AskUserPanel.tsx';
import { NetworkRetryStatus } from '../view/status/NetworkRetryStatus.tsx';
import { SSHAuthorizationRecovery } from '../view/status/SSHAuthorizationRecovery.tsx';
import { PlanExecutionDialog } from '../view/plans/PlanExecutionDialog.tsx';
import { PlanReviewContext } from '../view/plans/PlanReviewContext.ts';
import { useSSE } from '../driver/useSSE.ts';
import { chatDraftKey } from './chatDraftKeys.ts';
import { ChatComposer } from './ChatComposer.tsx';
import { composerProjectSelection } from './composerProjectSelection.ts';
import { conversationComputer } from './conversationComputer.ts';
import { QueuedMessagesStrip } from './QueuedMessagesStrip.tsx';
import { useActiveConversation } from './useActiveConversation.ts';
import { useAnswerFeedback } from './useAnswerFeedback.ts';
import { useAssistantFork } from './useAssistantFork.ts';
import { useBusyState } from './useBusyState.ts';
import { useRouteDraft } from './useRouteDraft.ts';
import { usePendingLiterature } from './usePendingLiterature.ts';
import { DraftConflictNotice } from './DraftConflictNotice.tsx';
import { useWorkflowDialog } from './useWorkflowDialog.tsx';
import { useWebSignOutClose } from './useWebSignOutClose.ts';
import { useChatDrafts } from './useChatDrafts.ts';
import { useChatSend } from './useChatSend.ts';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { useMovableElement } from './useMovableElement.tsx';
import { usePlanReview } from './usePlanReview.ts';
import { useQueuedMessageActions } from './useQueuedMessageActions.ts';
import { bindComposerSessionProject } from './pageProjectBinding.ts';
import { useComposerProjects } from './useComposerProjects.ts';
import { useComposerProjectSelect } from './useComposerProjectSelect.ts';
import { useProjectScopeProjects } from './useProjectScopeProjects.ts';
import { useProjectScopeProjectOptions } from './useProjectScopeProjectOptions.ts';
import { useSSHDraftClearing } from './useSSHDraftClearing.ts';
import { useTransientLiteratureDrafts } from './useTransientLiteratureDrafts.ts';
import { selectProjectScope } from './projectScopeDraft.ts';
import { RemoteAgentProfileLink } from '../../sessions/profiles/RemoteAgentProfileLink.tsx';
import { useAgentProfileStore } from '../../sessions/profiles/agentProfileStore.ts';
import { warmKorvelIcons } from '../../foundation/korvel/warmKorvelIcons.ts';
import { EmptyConversationLaunchpad } from '../view/launchpad/EmptyConversationLaunchpad.tsx';
import { RemoteSessionCatalog } from '../view/remoteCatalog/RemoteSessionCatalog.tsx';
import { startProjectDraft } from './projectScopeDraft.ts';
import { useConversationActions } from './useConversationActions.ts';
import { useConversationLoading } from './useConversationLoading.ts';
import { usePageModels } from './usePageModels.ts';
import { useSSHAuthorization } from './useSSHAuthorization.ts';
import { withWorkflowReference } from './withWorkflowReference.ts';
import './chatPage.css';

/**
 * The icons a conversation's first turn shows for the first time: its row in the sidebar, the user's
 * message and the answer's feedback.
 */
const FIRST_TURN_ICONS = [
  'bendidiannao',
  'caozuoxiangqing-cebianlan',
  'fuzhi',
  'chongxinbianji',
  'zan-renwujincheng',
  'cai-renwujincheng',
];

export interface ChatPageProps {
  initialDraft?: string;
  initialLiteratureContext?: LiteratureContext;
  onSessionCreated?: (sessionId: string) => void;
  shouldPreserveDraftsOnUnmount?: () => boolean;
  compactEmpty?: boolean;
  minimalComposer?: boolean;
}

/** The chat page: the conversation, its run strips and the composer, driving every turn of the page. */
export default function ChatPage(props: ChatPageProps) {
  useLanguage();
  const driver = useSSE();
  const {
    activeSessionId,
    draftSession,
    sessions,
    session,
    messageCount,
    loading,
    queue,
    claim,
    question,
    noticeCode,
    recovering,
    saveWarning,
    quotaPaused,
  } = useActiveConversation();
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const sessionLinks = useChatStore((state) => state.remoteSessionLinks);
  const signedIn = useAuthStore((state) => Boolean(state.session));
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const remote = session ? session.remote : draftSession?.remote;
  const { isStreaming, sshEntry } = useBusyState(activeSessionId, remote);
  const sshAuthorization = useSSHAuthorization(remote, sshEntry);
  const { sshRemote, sshScope, snapshot, authorizationReason, setAuthorizationRequest } = sshAuthorization;
  const workingTarget = useExecutionTargetStore((state) => state.workingTarget);
  const { draftOnCloud, cloudComputer } = conversationComputer({
    webMode,
    session,
    draftSession,
    remote,
    preferredTarget: () => selectedExecutionTarget(null),
  });
  const draftKey = chatDraftKey({
    activeSessionId,
    draftSession,
    ...(props.initialLiteratureContext ? { literaturePaperId: props.initialLiteratureContext.paper_id } : {}),
    draftOnCloud,
  });
  const drafts = useChatDrafts(draftKey, sshRemote);
  const literature = usePendingLiterature(drafts, props.initialLiteratureContext, props.initialDraft);
  const [routeUploads, setRouteUploads] = useState<readonly File[]>([]);
  useRouteDraft({ drafts, literature, takeUploads: setRouteUploads });
  useSSHDraftClearing(drafts, () => setAuthorizationRequest(''));
  useTransientLiteratureDrafts(
    drafts,
    props.initialLiteratureContext?.paper_id,
    props.shouldPreserveDraftsOnUnmount,
  );
  // The layout holds the active conversation's project: a second load of it here would render the page
  // once more whenever the list arrives, as it does in the Enter key's task of a new conversation's send.
  const outlet = useOutletContext<MainLayoutOutletContext | undefined>();
  const activeProject = outlet?.activeProject.project;
  const reloadActiveProject = () => outlet?.activeProject.reload();
  const { cloudCatalog, sshModels, sshMachine, models, sshChoice, catalogChoice, shown } = usePageModels({
    activeSessionId,
    session,
    draftSession,
    draftKey,
    remote,
    sshRemote,
    sshEntry,
    cloudComputer,
    activeProject,
    signedIn,
  });
  const projectList = useComposerProjects(remote, cloudComputer, webMode, activeProject?.id);
  const scopeList = useProjectScopeProjects(webMode, signedIn);
  const scopeProjects = useProjectScopeProjectOptions(scopeList.projects, activeSessionId, activeProject?.id);
  const reloadScope = () => void scopeList.load({ refresh: true, reportError: true });
  const mobile = useNarrowWindow();
  const [followOutput, setFollowOutput] = useState<{ sessionId: string; callId: string }>();
  const feedbackDisabled = Boolean(session?.remote && !session.remote.session_id);
  const { forkInFlight, forkSubmitting, handleAssistantFork } = useAssistantFork(
    activeSessionId,
    isStreaming,
    feedbackDisabled,
  );
  const runningAgentProfile = useAgentProfileStore((state) => state.profile);
  const actions = useConversationActions({
    drafts,
    computer: { cloud: cloudComputer, remote },
    activeSessionId,
  });

  useWebSignOutClose(webMode, signedIn);
  useConversationLoading({
    webMode,
    signedIn,
    activeSessionId,
    remote,
    sessionLinks,
    cloudComputer,
    workingTarget,
  });

  const projectChoice = useComposerProjectSelect(bindComposerSessionProject, () => ({
    session,
    draft: draftSession,
    remote,
    cloud: cloudComputer,
    busy: isStreaming,
    projects: projectList.projects,
    drafts,
    setError: projectList.setError,
    refresh: async () => {
      reloadActiveProject();
      await projectList.refresh();
    },
  }));
  const projectSelection = composerProjectSelection({
    list: projectList,
    bound: session ? session.project : draftSession?.project,
    binding: projectChoice.binding,
    isStreaming,
    select: projectChoice.select,
  });

  const scopeContext = {
    projects: scopeProjects,
    sshRemote,
    cloud: cloudComputer,
    startDraft: (draft: DraftSession) => useChatStore.getState().startDraftSession(draft),
    notify: (kind: 'success' | 'warning', text: string) => void message[kind](text),
    reload: reloadScope,
  };
  const startInProject = (projectId: string | null) => selectProjectScope(projectId, scopeContext);
  const handleProjectCreated = (project: Project) => {
    scopeList.add(project);
    startProjectDraft(project, scopeContext);
    window.dispatchEvent(new Event(REMOTE_CATALOG_CHANGED));
  };
  // An SSH server's agent profile: above a conversation under way, in the composer of an empty one.
  const remoteModeLink = sshRemote ? (
    <RemoteAgentProfileLink
      key={`${sshRemote.device_id}:${sshRemote.data_home_id ?? ''}`}
      deviceID={sshRemote.device_id}
      dataHomeID={sshRemote.data_home_id ?? ''}
      onOpenSettings={actions.navigation.openRemoteConnectionSettings}
    />
  ) : undefined;

  const { cloudUpload, uploadHolds, handleSend } = useChatSend({
    send: driver.send,
    drafts,
    activeSessionId,
    remote,
    isStreaming,
    cloudComputer,
    webMode,
    activeProject,
    pageModels: { models, shown, catalogChoice, sshModels, sshMachine },
    literature,
    literatureFixed: Boolean(props.initialLiteratureContext),
    template: { current: actions.selectionRequest, dropIfStill: actions.prepareSubmittedTemplateForRemount },
    sshEntry,
    sshAuthorization,
    routeUploads: { files: routeUploads, taken: () => setRouteUploads([]) },
    onSessionCreated: props.onSessionCreated,
  });
  const queued = useQueuedMessageActions(driver, () => ({
    activeSessionId,
    isStreaming,
    cloudComputer,
    selectedModel: shown.selectedModel,
    ...(shown.reasoningEffort ? { reasoningEffort: shown.reasoningEffort } : {}),
    collaborationMode: drafts.collaborationMode,
    forkInFlight,
  }));
  const plans = usePlanReview({
    sessionId: activeSessionId,
    isStreaming,
    questionOpen: Boolean(question),
    identityEpoch,
    drafts,
    sendExecution: (text) =>
      handleSend('queue', text, shown.selectedModel, [], { collaborationMode: 'default' }),
  });
  const feedback = useAnswerFeedback(session, feedbackDisabled);

  const sourceSession = session?.forkedFromId
    ? sessions.find((candidate) => candidate.id === session.forkedFromId)
    : undefined;
  const boundary = useForkBoundary(session);
  // A turn the cloud computer refused to admit leaves no messages, yet the conversation is not a new one.
  const cloudRefused = isCloudAdmissionRefusal(noticeCode);
  const empty = !loading && messageCount === 0 && !cloudRefused;
  const composerInList = empty && !mobile;
  // An empty conversation waits for its first message: the idle moments meanwhile decode what the send shows.
  useEffect(() => (empty ? warmKorvelIcons(FIRST_TURN_ICONS) : undefined), [empty]);

  const workflowDialog = useWorkflowDialog(drafts);
  const conflictNotice = <DraftConflictNotice drafts={drafts} />;
  // The composer moves from an empty conversation to the foot of the page with the first message: it
  // keeps its editor and menus instead of being built again while the first answer is awaited.
  const composerPlace = useMovableElement();
  const statusLine = models.unavailableModel
    ? tf('此对话使用的模型 {0} 已不可用，请在模型菜单中另选一个模型后再发送', models.unavailableModel)
    : catalogChoice.statusLine;
  const composer: ReactNode = (
    <ChatComposer
      key={`${drafts.viewRevision}:${identityEpoch}`}
      drafts={drafts}
      models={{ ...shown, handleModelChange: sshChoice.handleModelChange }}
      {...(statusLine ? { statusLine } : {})}
      {...(cloudComputer ? { cloudCatalog } : {})}
      {...(sshRemote
        ? {
            sshModels: {
              ...(sshModels.catalog ? { catalog: sshModels.catalog } : {}),
              ...(sshModels.placeholder && !shown.selectedModel
                ? { placeholder: sshModels.placeholder }
                : {}),
            },
          }
        : {})}
      sessionId={activeSessionId ?? undefined}
      remote={remote}
      draftSession={draftSession}
      actions={actions}
      {...(empty && remoteModeLink ? { remoteModeSlot: remoteModeLink } : {})}
      onProjectCreated={handleProjectCreated}
      isStreaming={isStreaming}
      cloudComputer={cloudComputer}
      sendDisabled={
        recovering ||
        projectChoice.binding ||
        uploadHolds ||
        catalogChoice.holdSend ||
        Boolean(models.unavailableModel)
      }
      {...(cloudUpload ? { cloudUpload } : {})}
      projectSelection={projectSelection}
      projectScope={{
        project: activeProject ?? null,
        projects: scopeProjects,
        loading: scopeList.loading,
        onOpenChange: (open) => {
          if (open) reloadScope();
        },
        onSelect: startInProject,
      }}
      planRevisionMode={plans.revisionMode}
      planRevisionTrigger={plans.revisionTrigger}
      menusOpenDownward={composerInList}
      minimalControls={props.minimalComposer === true}
      computerPicker={empty && props.minimalComposer !== true}
      literatureContext={literature.context}
      onLiteratureContextChange={literature.choose}
      onOpenWorkflowDialog={workflowDialog.openWorkflowDialog}
      onSend={(text, model, attachments, options) =>
        handleSend('composer', withWorkflowReference(text, drafts.workflow), model, attachments, options)
      }
      onStop={() => driver.stop()}
    />
  );

  return (
    <div
      className="velto-chat-page"
      data-chat-page=""
      data-empty={empty ? '' : undefined}
      data-compact-empty={props.compactEmpty ? '' : undefined}
    >
      {!empty && remoteModeLink && <div className="velto-chat-remote-mode">{remoteModeLink}</div>}
      {sshRemote && sshEntry?.mode !== 'legacy' && (
        <SSHAuthorizationRecovery
          key={`${sshScope}:${snapshot?.instance_id ?? ''}`}
          remote={sshRemote}
          instanceID={snapshot?.instance_id ?? ''}
          {...(authorizationReason ? { reason: authorizationReason } : {})}
          connected={sshEntry?.status === 'synced'}
          onResolved={() => setAuthorizationRequest('')}
        />
      )}
      {session?.forkedFromId && (
        <div className="velto-chat-branch">
          <BranchesOutlined aria-hidden />
          <span>
            {t('分支自')} {session.forkedFromTitle || t('原会话')}
          </span>
          <Button
            size="small"
            type="link"
            disabled={!sourceSession}
            onClick={() => void useChatStore.getState().openSession(session.forkedFromId ?? '')}
          >
            {t('查看原会话')}
          </Button>
        </div>
      )}
      {actions.catalogSource && (
        <RemoteSessionCatalog
          key={actions.catalogSource.sessionId}
          deviceID={actions.catalogSource.deviceId}
          sourceSessionID={actions.catalogSource.sessionId}
          onClose={actions.closeCatalog}
        />
      )}
      {recovering && <Notice tone="progress">{t('正在恢复会话并加载历史记录…')}</Notice>}
      {saveWarning && (
        <Notice
          tone="warning"
          actions={
            <FeedbackAction
              tone="primary"
              onClick={() =>
                void useChatStore.getState().prepareRemoteSession(saveWarning.sourceID, saveWarning.selection)
              }
            >
              {t('重试保存')}
            </FeedbackAction>
          }
        >
          {saveWarning.message}
        </Notice>
      )}
      {plans.request && activeSessionId && (
        <PlanExecutionDialog
          key={`${activeSessionId}:${identityEpoch}`}
          sessionId={activeSessionId}
          markdown={plans.request.markdown}
          {...(activeProject?.folder_path ? { projectDirectory: activeProject.folder_path } : {})}
          {...(remote ? { remote } : {})}
          cloud={cloudComputer}
          onCancel={plans.cancel}
          onConfirm={plans.confirm}
        />
      )}
      <div className="velto-chat-conversation">
        <PlanReviewContext.Provider value={plans.review}>
          {cloudRefused && messageCount === 0 ? null : (
            <InteractiveMessageList
              key={`list:${drafts.viewRevision}`}
              {...(activeSessionId ? { sessionId: activeSessionId } : {})}
              {...(remote ? { historyRemote: remote } : {})}
              {...(boundary ? { branchBoundaryMessageId: boundary } : {})}
              {...(followOutput && followOutput.sessionId === activeSessionId
                ? { followOutputRequest: followOutput.callId }
                : {})}
              emptyState={
                <EmptyConversationLaunchpad
                  {...(activeProject
                    ? { projectTitle: activeProject.title, activeProjectId: activeProject.id }
                    : {})}
                  runningAgentProfile={runningAgentProfile}
                  projectScopeProjects={scopeProjects}
                  projectScopeProjectsLoading={scopeList.loading}
                  onProjectScopeOpenChange={(open) => {
                    if (open) reloadScope();
                  }}
                  onProjectScopeSelect={startInProject}
                  onHintClick={actions.handleHintClick}
                  onMarketplaceCapabilitiesReplace={actions.handleMarketplaceCapabilitiesReplace}
                  {...(composerInList
                    ? {
                        emptyComposerSlot: (
                          <>
                            {conflictNotice}
                            {composerPlace.slot}
                          </>
                        ),
                      }
                    : {})}
                />
              }
              canEditMessages={!isStreaming}
              onEditResend={queued.handleEditResend}
              assistantFeedbackRatings={feedback.ratings}
              {...(feedback.submitting ? { assistantFeedbackSubmittingMessageId: feedback.submitting } : {})}
              assistantFeedbackDisabled={feedbackDisabled}
              onAssistantFeedback={feedback.submit}
              onAssistantFork={(messageId) => void handleAssistantFork(messageId)}
              assistantForkDisabled={isStreaming || feedbackDisabled || forkSubmitting !== undefined}
              {...(forkSubmitting ? { assistantForkSubmittingMessageId: forkSubmitting } : {})}
              hideScrollbarMinimap={outlet?.researchDrawerOpen === true}
              annotations={drafts.annotations}
              {...(actions.annotationCommentEditRequest
                ? { annotationCommentEditRequest: actions.annotationCommentEditRequest }
                : {})}
              onAddAnnotation={actions.annotations.add}
              onUpdateAnnotationComment={actions.annotations.updateComment}
              onRemoveAnnotation={actions.annotations.remove}
            />
          )}
        </PlanReviewContext.Provider>
      </div>
      {workflowDialog.dialog}
      <TaskPanel />
      {activeSessionId && queue && queue.length > 0 && (
        <QueuedMessagesStrip
          items={queue}
          {...(claim ? { claim } : {})}
          quotaPaused={quotaPaused}
          busy={isStreaming}
          onSteer={(item) => void queued.handleSteerQueued(item)}
          onInterruptAndStart={queued.handleInterruptAndStart}
          onRemove={(item) => useChatStore.getState().removeQueuedMessage(activeSessionId, item.id)}
        />
      )}
      {activeSessionId && question && (
        <AskUserPanel
          key={`${activeSessionId}:${question.callId}`}
          sessionId={activeSessionId}
          request={question}
          {...(session?.remote ? { remote: session.remote } : {})}
          onSubmitted={() => setFollowOutput({ sessionId: activeSessionId, callId: question.callId })}
          onSubmitError={(text) => void message.error(text)}
        />
      )}
      {noticeCode && (
        <div className="velto-chat-run-notice" data-notice-code={noticeCode}>
          <NetworkRetryStatus code={noticeCode} />
        </div>
      )}
      {!composerInList && (
        <div className="velto-chat-composer-dock">
          {conflictNotice}
          {composerPlace.slot}
        </div>
      )}
      {composerPlace.render(composer)}
    </div>
  );
}
