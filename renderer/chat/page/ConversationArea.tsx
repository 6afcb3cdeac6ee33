import type { ReactNode } from 'react';
import { useAgentProfileStore } from '../../sessions/profiles/agentProfileStore.ts';
import { InteractiveMessageList } from '../view/host/InteractiveMessageList.tsx';
import { EmptyConversationLaunchpad } from '../view/launchpad/EmptyConversationLaunchpad.tsx';
import { PlanExecutionDialog } from '../view/plans/PlanExecutionDialog.tsx';
import { PlanReviewContext } from '../view/plans/PlanReviewContext.ts';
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
  /** In an empty conversation on a wide window: the composer, shown inside the launchpad. */
  emptyComposerSlot: ReactNode;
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
 * launchpad of an empty one, and the dialog that implements a proposed plan.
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
  emptyComposerSlot,
  plans,
  projectScope,
  actions,
  queued,
  feedback,
  feedbackDisabled,
  fork: { forkSubmitting, handleAssistantFork },
}: ConversationAreaProps) {
  const runningAgentProfile = useAgentProfileStore((state) => state.profile);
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
                <EmptyConversationLaunchpad
                  {...(activeProject
                    ? { projectTitle: activeProject.title, activeProjectId: activeProject.id }
                    : {})}
                  runningAgentProfile={runningAgentProfile}
                  projectScopeProjects={projectScope.projects}
                  projectScopeProjectsLoading={projectScope.loading}
                  onProjectScopeOpenChange={projectScope.onOpenChange}
                  onProjectScopeSelect={projectScope.onSelect}
                  onHintClick={actions.handleHintClick}
                  onMarketplaceCapabilitiesReplace={actions.handleMarketplaceCapabilitiesReplace}
                  {...(emptyComposerSlot ? { emptyComposerSlot } : {})}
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
    </>
  );
}
