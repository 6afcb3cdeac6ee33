import type { ReactNode } from 'react';
import { useAgentProfileStore } from '../../sessions/profiles/agentProfileStore.ts';
import { InteractiveMessageList } from '../view/host/InteractiveMessageList.tsx';
import { PlanExecutionDialog } from '../view/plans/PlanExecutionDialog.tsx';
import { PlanReviewContext } from '../view/plans/PlanReviewContext.ts';
import { useChatLaunchpad } from './chatLaunchpad.ts';
import type { ChatDrafts } from './useChatDrafts.ts';
import type { useAnswerFeedback } from './useAnswerFeedback.ts';
import type { useAssistantFork } from './useAssistantFork.ts';
import type { useConversationActions } from './useConversationActions.ts';
import type { PageConversation } from './usePageConversation.ts';
import type { usePageProjectScope } from './usePageProjectScope.ts';
import type { usePlanReview } from './usePlanReview.ts';
import type { useQueuedMessageActions } from './useQueuedMessageActions.ts';

export interface ConversationAreaProps {
  conversation: Pick<
    PageConversation,
    | 'activeSessionId'
    | 'identityEpoch'
    | 'activeProject'
    | 'remote'
    | 'cloudComputer'
    | 'isStreaming'
    | 'researchDrawerOpen'
  >;
  /** False for a turn the cloud computer refused before any message: the page shows its notice alone. */
  listShown: boolean;
  drafts: ChatDrafts;
  /** The last message a fork inherited, for the branch divider. */
  branchBoundary: string | undefined;
  /** The tool call whose output the list follows once its question was answered. */
  followOutputRequest: string | undefined;
  /** An empty conversation, which shows the launchpad. */
  empty: boolean;
  /**
   * An empty conversation on a wide window: the composer shows inside the launchpad, between its head
   * and its prompts, instead of at the foot.
   */
  composerInLaunchpad: boolean;
  /** The strips about the run under way, above the composer. */
  runStrips: ReactNode;
  /**
   * The composer's dock: the draft conflict notice and the composer. It keeps one place among the stage's
   * children, after the conversation and the run's strips, in an empty conversation and one under way
   * alike; that is what keeps the editor mounted and focused through the first message.
   */
  composer: ReactNode;
  plans: ReturnType<typeof usePlanReview>;
  projectScope: ReturnType<typeof usePageProjectScope>;
  actions: ReturnType<typeof useConversationActions>;
  queued: ReturnType<typeof useQueuedMessageActions>;
  feedback: ReturnType<typeof useAnswerFeedback>;
  feedbackDisabled: boolean;
  fork: Pick<ReturnType<typeof useAssistantFork>, 'forkSubmitting' | 'handleAssistantFork'>;
}

/**
 * The conversation itself: its messages with their answers' ratings, forks, edits and annotations, the
 * launchpad of an empty one, and the dialog that implements a proposed plan, with the run's strips and
 * the composer in their places below it or, in an empty conversation on a wide window, in the launchpad.
 */
export function ConversationArea({
  conversation: {
    activeSessionId,
    identityEpoch,
    activeProject,
    remote,
    cloudComputer,
    isStreaming,
    researchDrawerOpen,
  },
  listShown,
  drafts,
  branchBoundary,
  followOutputRequest,
  empty,
  composerInLaunchpad,
  runStrips,
  composer,
  plans,
  projectScope,
  actions,
  queued,
  feedback,
  feedbackDisabled,
  fork: { forkSubmitting, handleAssistantFork },
}: ConversationAreaProps) {
  const runningAgentProfile = useAgentProfileStore((state) => state.profile);
  const launchpad = useChatLaunchpad();
  const prompts = launchpad.usePrompts({
    view: drafts.viewRevision,
    shown: empty,
    runningAgentProfile,
    onHintClick: actions.handleHintClick,
    onMarketplaceCapabilitiesReplace: actions.handleMarketplaceCapabilitiesReplace,
  });
  return (
    <>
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
      {/* The composer keeps one place among the stage's children whether the conversation is empty or
          under way, so the first message leaves its editor in the document, focused: the launchpad's
          head and prompts are laid out around it. */}
      <div className="velto-chat-stage" data-launchpad={composerInLaunchpad ? '' : undefined}>
        <div className="velto-chat-conversation">
          <PlanReviewContext.Provider value={plans.review}>
            {listShown ? (
              <InteractiveMessageList
                key={`list:${drafts.viewRevision}`}
                {...(activeSessionId ? { sessionId: activeSessionId } : {})}
                {...(remote ? { historyRemote: remote } : {})}
                {...(branchBoundary ? { branchBoundaryMessageId: branchBoundary } : {})}
                {...(followOutputRequest ? { followOutputRequest } : {})}
                emptyState={
                  <launchpad.Head
                    {...(activeProject
                      ? { projectTitle: activeProject.title, activeProjectId: activeProject.id }
                      : {})}
                    projectScopeProjects={projectScope.projects}
                    projectScopeProjectsLoading={projectScope.loading}
                    onProjectScopeOpenChange={projectScope.onOpenChange}
                    onProjectScopeSelect={projectScope.onSelect}
                  >
                    {!composerInLaunchpad && prompts}
                  </launchpad.Head>
                }
                canEditMessages={!isStreaming}
                onEditResend={queued.handleEditResend}
                assistantFeedbackRatings={feedback.ratings}
                {...(feedback.submitting
                  ? { assistantFeedbackSubmittingMessageId: feedback.submitting }
                  : {})}
                assistantFeedbackDisabled={feedbackDisabled}
                onAssistantFeedback={feedback.submit}
                onAssistantFork={(messageId) => void handleAssistantFork(messageId)}
                assistantForkDisabled={isStreaming || feedbackDisabled || forkSubmitting !== undefined}
                {...(forkSubmitting ? { assistantForkSubmittingMessageId: forkSubmitting } : {})}
                hideScrollbarMinimap={researchDrawerOpen}
                annotations={drafts.annotations}
                {...(actions.annotationCommentEditRequest
                  ? { annotationCommentEditRequest: actions.annotationCommentEditRequest }
                  : {})}
                onAddAnnotation={actions.annotations.add}
                onUpdateAnnotationComment={actions.annotations.updateComment}
                onRemoveAnnotation={actions.annotations.remove}
              />
            ) : null}
          </PlanReviewContext.Provider>
        </div>
        <div className="velto-chat-run-strips">{runStrips}</div>
        {composer}
        {composerInLaunchpad && prompts}
      </div>
    </>
  );
}
