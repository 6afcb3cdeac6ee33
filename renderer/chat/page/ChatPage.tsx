/*
 * Wires the chat page together: the conversation read through the layout's outlet context feeds
 * the hooks for drafts, models, project, forks and plans, and their results go down as props to
 * the header, the message area, the run strips and the composer. One driver is shared by the send,
 * the queued-message actions and the stop button. The hooks depend on each other's results, so
 * their order counts: drafts come before models and actions, those before the send, and the send
 * before the plan review that calls it. The strips and the composer are built here as elements,
 * and ConversationArea places them.
 */
import { useEffect, useState } from 'react';
import { useOutletContext } from 'react-router-dom';
import type { MainLayoutOutletContext } from './mainLayoutOutletContext.ts';
import { warmKorvelIcons } from '../../foundation/korvel/warmKorvelIcons.ts';
import { useLanguage } from '../../foundation/language.ts';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { isCloudAdmissionRefusal } from '../../runs/cloudAdmissionRefusals.ts';
import { RemoteAgentProfileLink } from '../../sessions/profiles/RemoteAgentProfileLink.tsx';
import type { EmbeddedChatProps } from '../../literature/chat/embeddedChat.ts';
import { t } from '../../foundation/messages.ts';
import { displaySessionListTitle } from '../../sessions/lists/sessionListTitle.ts';
import { useSSE } from '../driver/useSSE.ts';
import { useForkBoundary } from '../view/list/useForkBoundary.ts';
import { ChatComposerArea } from './ChatComposerArea.tsx';
import { ChatPageHeader } from './ChatPageHeader.tsx';
import { ChatRunStrips } from './ChatRunStrips.tsx';
import { RunEndAnnouncement } from './RunEndAnnouncement.tsx';
import { ConversationArea } from './ConversationArea.tsx';
import { DraftConflictNotice } from './DraftConflictNotice.tsx';
import { useAnswerFeedback } from './useAnswerFeedback.ts';
import { useAssistantFork } from './useAssistantFork.ts';
import { useChatSend } from './useChatSend.ts';
import { useComposerProjectPicker } from './useComposerProjectPicker.ts';
import { useConversationActions } from './useConversationActions.ts';
import { useConversationLoading } from './useConversationLoading.ts';
import { usePageConversation } from './usePageConversation.ts';
import { usePageDrafts } from './usePageDrafts.ts';
import { usePageModels } from './usePageModels.ts';
import { usePageProjectScope } from './usePageProjectScope.ts';
import { usePlanReview } from './usePlanReview.ts';
import { useQueuedMessageActions } from './useQueuedMessageActions.ts';
import { useWebSignOutClose } from './useWebSignOutClose.ts';
import { useWorkflowDialog } from './useWorkflowDialog.tsx';
import './chatPage.css';
import { VisuallyHidden } from '../../foundation/VisuallyHidden.tsx';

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

/**
 * The chat page: the conversation, its run strips and the composer, driving every turn of the page. Its
 * props are those the library gives it when it shows the page beside a paper.
 */
export default function ChatPage(props: EmbeddedChatProps) {
  useLanguage();
  const driver = useSSE();
  // The layout holds the active conversation's project: a second load of it here would render the page
  // once more whenever the list arrives, as it does in the Enter key's task of a new conversation's send.
  const conversation = usePageConversation(useOutletContext<MainLayoutOutletContext | undefined>());
  const { activeSessionId, session, hasMessages, loading, question, noticeCode, isStreaming } = conversation;
  const { draftKey, drafts, literature, routeUploads } = usePageDrafts({
    ...conversation,
    initialDraft: props.initialDraft,
    initialLiteratureContext: props.initialLiteratureContext,
    shouldPreserveDraftsOnUnmount: props.shouldPreserveDraftsOnUnmount,
    // Clearing the SSH drafts resets the same authorization request that ChatPageHeader resets
    // when its sign-in panel calls onResolved.
    onSSHDraftsCleared: () => conversation.sshAuthorization.setAuthorizationRequest(''),
  });
  const pageModels = usePageModels({ ...conversation, draftKey });
  const projectPicker = useComposerProjectPicker({ ...conversation, drafts });
  const projectScope = usePageProjectScope(conversation);
  const mobile = useNarrowWindow();
  // Holds the last answered question with its conversation, and is replaced by the next answer but
  // never cleared. The session id is compared at render instead: a call answered in conversation A
  // reaches the list as undefined while B is shown, and applies again once A is back.
  const [followOutput, setFollowOutput] = useState<{ sessionId: string; callId: string }>();
  // True only for a session with a remote record that has no session_id yet; a local session, or
  // no session at all, gives false. Forking depends on it too: the fork hook takes it, and the
  // list disables its fork action with it.
  const feedbackDisabled = Boolean(session?.remote && !session.remote.session_id);
  const fork = useAssistantFork(activeSessionId, isStreaming, feedbackDisabled);
  const actions = useConversationActions({
    drafts,
    computer: { cloud: conversation.cloudComputer, remote: conversation.remote },
    activeSessionId,
  });

  useWebSignOutClose(conversation.webMode, conversation.signedIn);
  useConversationLoading(conversation);

  const { shown } = pageModels;
  // The template comes from the actions hook as a pair, the current selection request and the
  // callback that drops it, so the actions must exist before this call. literatureFixed follows
  // the host's prop, not what is currently chosen in the composer.
  const send = useChatSend({
    ...conversation,
    send: driver.send,
    drafts,
    pageModels,
    literature,
    literatureFixed: Boolean(props.initialLiteratureContext),
    template: { current: actions.selectionRequest, dropIfStill: actions.prepareSubmittedTemplateForRemount },
    routeUploads,
    onSessionCreated: props.onSessionCreated,
  });
  // Passed as a function, so these values are put together when the queue actions ask for them,
  // from the render that made the closure. A falsy reasoningEffort leaves the key out entirely
  // instead of passing it as undefined.
  const queued = useQueuedMessageActions(driver, () => ({
    activeSessionId,
    isStreaming,
    cloudComputer: conversation.cloudComputer,
    selectedModel: shown.selectedModel,
    ...(shown.reasoningEffort ? { reasoningEffort: shown.reasoningEffort } : {}),
    collaborationMode: drafts.collaborationMode,
    forkInFlight: fork.forkInFlight,
  }));
  const plans = usePlanReview({
    sessionId: activeSessionId,
    isStreaming,
    questionOpen: Boolean(question),
    identityEpoch: conversation.identityEpoch,
    drafts,
    // A plan's execution takes the composer's handleSend, but as a 'queue' send with no
    // attachments and without the workflow reference the composer adds to its text. The explicit
    // 'default' mode is passed in place of the one held in the drafts.
    sendExecution: (text) =>
      send.handleSend('queue', text, shown.selectedModel, [], { collaborationMode: 'default' }),
  });
  const feedback = useAnswerFeedback(session, feedbackDisabled);

  const boundary = useForkBoundary(session);
  // A turn the cloud computer refused to admit leaves no messages, yet the conversation is not a new one.
  const cloudRefused = isCloudAdmissionRefusal(noticeCode);
  // Loading counts as not empty, so an existing conversation does not show the launchpad before
  // its messages arrive. A refused first turn has loading false and hasMessages false but
  // cloudRefused true: empty is false, and listShown below is false as well, which leaves the
  // notice without a list. A refusal in a conversation that has messages keeps the list.
  const empty = !loading && !hasMessages && !cloudRefused;
  // On a narrow window an empty conversation gives false here: the composer stays at the foot, its
  // menus are not told to open downward, and the prompts move into the launchpad's head.
  const composerInLaunchpad = empty && !mobile;
  // An empty conversation waits for its first message: the idle moments meanwhile decode what the send shows.
  useEffect(() => (empty ? warmKorvelIcons(FIRST_TURN_ICONS) : undefined), [empty]);

  const workflowDialog = useWorkflowDialog(drafts);
  // An SSH server's agent profile: above a conversation under way, in the composer of an empty one.
  const { sshRemote } = conversation;
  // The header gets this element only when the conversation is not empty, and the composer area
  // ignores it unless it is, so it shows in one place at a time. The key remounts the link when
  // the device or its data home changes, so no component state carries over to another server.
  const remoteModeLink = sshRemote ? (
    <RemoteAgentProfileLink
      key={`${sshRemote.device_id}:${sshRemote.data_home_id ?? ''}`}
      deviceID={sshRemote.device_id}
      dataHomeID={sshRemote.data_home_id ?? ''}
      onOpenSettings={actions.navigation.openRemoteConnectionSettings}
    />
  ) : undefined;

  // The data attributes work by presence: an empty value renders the attribute, while undefined
  // makes React leave it out. data-compact-empty follows the prop alone, so it can be present in a
  // conversation that has messages.
  return (
    <div
      className="velto-chat-page"
      data-chat-page=""
      data-focus-scope=""
      data-empty={empty ? '' : undefined}
      data-compact-empty={props.compactEmpty ? '' : undefined}
    >
      {!empty && (
        <VisuallyHidden as="h1">
          {(session && displaySessionListTitle(session)) || t('新对话')}
        </VisuallyHidden>
      )}
      <ChatPageHeader
        conversation={conversation}
        remoteModeLink={empty ? undefined : remoteModeLink}
        catalog={actions}
      />
      <ConversationArea
        conversation={conversation}
        listShown={!(cloudRefused && !hasMessages)}
        drafts={drafts}
        branchBoundary={boundary}
        followOutputRequest={
          followOutput && followOutput.sessionId === activeSessionId ? followOutput.callId : undefined
        }
        empty={empty}
        composerInLaunchpad={composerInLaunchpad}
        runStrips={
          <ChatRunStrips
            conversation={conversation}
            queued={queued}
            onQuestionAnswered={(sessionId, callId) => setFollowOutput({ sessionId, callId })}
          />
        }
        composer={
          <div className="velto-chat-composer-dock">
            <DraftConflictNotice drafts={drafts} />
            <ChatComposerArea
              conversation={conversation}
              drafts={drafts}
              empty={empty}
              inLaunchpad={composerInLaunchpad}
              minimal={props.minimalComposer === true}
              remoteModeSlot={remoteModeLink}
              pageModels={pageModels}
              projectPicker={projectPicker}
              projectScope={projectScope}
              actions={actions}
              literature={literature}
              plans={plans}
              send={send}
              onOpenWorkflowDialog={workflowDialog.openWorkflowDialog}
              onStop={() => driver.stop()}
            />
          </div>
        }
        plans={plans}
        projectScope={projectScope}
        actions={actions}
        queued={queued}
        feedback={feedback}
        feedbackDisabled={feedbackDisabled}
        fork={fork}
      />
      <RunEndAnnouncement sessionId={activeSessionId} streaming={isStreaming} />
      {workflowDialog.dialog}
    </div>
  );
}
