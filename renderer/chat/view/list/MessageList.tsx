/*
 * Draws the conversation of one session and hands its parent a handle for scrolling and finding
 * rows. Messages come from the store, and the scroll hook decides which slice of them is rendered.
 * That slice is assembled into rows, turned into nodes with their per-row options and passed to
 * the virtual list. The scroll hook also owns the root element's ref, which the handle and the
 * virtual list share, so all of them work on the same scrolling element.
 */
import { LoadingOutlined } from '@ant-design/icons';
import { SkillTokenMapScope } from '../userContent/SkillTokenMapScope.tsx';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  type ReactNode,
} from 'react';
import '../conversationView.css';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { CodeBlockLayoutChange, ConversationFindQuery } from '../../../markdown/index.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { VirtualMessages, virtualRowsAvailable } from '../rows/VirtualMessages.tsx';
import { InteractionCards } from '../timeline/interactionCards.ts';
import type { MessageListHandle, MessageListProps, MessageRowInView } from './messageListTypes.ts';
import { assembleRows, type AssembledRow } from './rowAssembly.ts';
import { useMessageListScroll } from './useMessageListScroll.ts';
import { useListMessages } from './useListMessages.ts';
import { useRowNodes } from './useRowNodes.tsx';
import { rowElement } from './viewportAnchor.ts';

export type { MessageListHandle, MessageListProps } from './messageListTypes.ts';

/**
 * A single shared object keeps the context value identical between renders. A literal `{}` in the
 * JSX would be a new value each time and render every consumer again.
 */
const NO_INTERACTION_CARDS = {};

/**
 * `loading` is tested before `failed`, so a retry after a failure shows the loading text instead
 * of the old error.
 */
function HistoryNotice({ loading, failed }: { loading: boolean; failed: boolean }) {
  return (
    <div className="velto-history-notice" role="status" aria-live="polite">
      {loading ? (
        <>
          <LoadingOutlined spin />
          {t(' 正在加载更早的消息…')}
        </>
      ) : failed ? (
        t('加载失败，继续向上滚动重试')
      ) : (
        t('继续向上滚动，加载更早的消息')
      )}
    </div>
  );
}

/**
 * Relies on the rows standing in the document from top to bottom, since it stops at the first one
 * below the visible area. With a box from 100 to 500, a row from 40 to 100 is skipped, one from 60
 * to 180 is reported as -40 to 80, and one starting at 500 ends the loop.
 */
function rowsInView(root: HTMLElement): MessageRowInView[] {
  const box = root.getBoundingClientRect();
  const found: MessageRowInView[] = [];
  for (const element of root.querySelectorAll<HTMLElement>('[data-chat-message-id]')) {
    const rect = element.getBoundingClientRect();
    if (rect.bottom <= box.top) continue;
    if (rect.top >= box.bottom) break;
    found.push({
      messageId: element.getAttribute('data-chat-message-id') ?? '',
      element,
      top: rect.top - box.top,
      bottom: rect.bottom - box.top,
    });
  }
  return found;
}

/**
 * The scrolling conversation of one session: virtual rows of message bubbles that follow streaming output,
 * page older history in at the top, hold the reader's place through size changes and come back to the
 * same place when the session is opened again.
 */
const MessageListView = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  useLanguage();
  const { sessionId, findQuery = '' } = props;
  const messages = useListMessages(sessionId);
  // The selectors here return a boolean, a number or an id instead of the store's arrays and
  // objects, so loading activity in other sessions does not render this list.
  const loading = useChatStore((state) =>
    Boolean(sessionId && state.messageLoadingSessionIds.includes(sessionId)),
  );
  const olderLoading = useChatStore((state) =>
    Boolean(sessionId && state.olderMessageLoadingSessionIds.includes(sessionId)),
  );
  const hiddenBeforeCount = useChatStore((state) =>
    sessionId ? (state.messageWindows[sessionId]?.hiddenBefore ?? 0) : 0,
  );
  const gapBeforeId = useChatStore((state) =>
    sessionId ? state.messageWindows[sessionId]?.gap?.beforeId : undefined,
  );
  const onLoadOlder = useMemo(
    () => (sessionId ? () => useChatStore.getState().loadOlderMessagesFromServer(sessionId) : undefined),
    [sessionId],
  );
  // A query of blanks counts as no find, so it does not hold back the reading of the gap below.
  const findActive = findQuery.trim() !== '';
  // History a find's jump left unread (its read after the jump failed, say) is read once the find closes,
  // when the reader scrolls on from the match through it.
  useEffect(() => {
    // Runs again when the gap's `beforeId` changes, so a read that leaves a different gap is
    // followed by another. One that leaves the same gap is not repeated by this effect until the
    // find or the session changes.
    if (sessionId && gapBeforeId && !findActive) void useChatStore.getState().fillMessageGap(sessionId);
  }, [sessionId, gapBeforeId, findActive]);
  const scroll = useMessageListScroll({
    sessionId,
    messages,
    loading,
    hiddenBeforeCount,
    gapBeforeId,
    olderLoading,
    onLoadOlder,
    followOutputRequest: props.followOutputRequest,
    findActive,
  });
  const {
    rootRef,
    windowStart,
    windowEnd,
    hiddenCount,
    saveSessionScrollState,
    scrollToMessage,
    stopFollowingOutput,
    followOutput,
  } = scroll;

  // The handle is rebuilt whenever `messages` changes because `scrollToHistoryIndex` searches that
  // array. A parent should read it from the ref at the time of use, not keep an old copy.
  useImperativeHandle(
    ref,
    (): MessageListHandle => ({
      scrollElement: () => rootRef.current,
      // Inside the arrow function `rowElement` is the imported helper, not this property, so there
      // is no recursion.
      rowElement: (messageId) => (rootRef.current ? rowElement(rootRef.current, messageId) : null),
      rowsInView: () => (rootRef.current ? rowsInView(rootRef.current) : []),
      scrollToMessage,
      scrollToHistoryIndex: (index, offset) => {
        // Messages without history sources never match, and the first loaded message that holds
        // the index wins.
        const message = messages.find((candidate) =>
          (candidate.historySources ?? []).some((source) => source.index === index),
        );
        return message ? scrollToMessage(message.id, offset) : false;
      },
      stopFollowingOutput,
      followOutput,
    }),
    [rootRef, messages, scrollToMessage, stopFollowingOutput, followOutput],
  );

  const visible = useMemo(() => messages.slice(windowStart, windowEnd), [messages, windowStart, windowEnd]);
  // Counts every user-role message before the window, reminders included, because `assembleRows`
  // counts them too. If a question, an answer, a reminder and another answer precede the window,
  // the offset is 2 and the first question inside it gets index 2. The index goes out with an
  // edited message, so both counts must follow the same rule.
  const userOffset = useMemo(
    () => messages.slice(0, windowStart).filter((message) => message.role === 'user').length,
    [messages, windowStart],
  );
  const assembled = useMemo(() => assembleRows(visible, userOffset), [visible, userOffset]);

  const { onAssistantFork } = props;
  // The scroll position is saved before the callback runs, so nothing the callback changes can
  // affect the record.
  const forkAfterSaving = useCallback(
    (messageId: string) => {
      saveSessionScrollState();
      onAssistantFork?.(messageId);
    },
    [saveSessionScrollState, onAssistantFork],
  );
  const rowMetadataOnParent = virtualRowsAvailable();
  // A merged answer carries the id of its last part, and ratings and submitting states are looked
  // up under that id. The divider checks `coveredIds` instead, since the boundary may be an
  // earlier part: a row made of `a1`, `r1` and `a2` has the id `a2` but still gets its divider for
  // the boundary `a1`.
  const rows = useRowNodes(assembled, (row: AssembledRow) => {
    const id = row.message.id;
    const assistant = row.message.role === 'assistant';
    return {
      sessionId,
      userMessageIndex: row.userMessageIndex,
      canEdit: props.canEditMessages,
      onEditResend: props.onEditResend,
      feedbackRating: assistant ? props.assistantFeedbackRatings?.[id] : undefined,
      feedbackSubmitting: assistant && props.assistantFeedbackSubmittingMessageId === id,
      feedbackDisabled: props.assistantFeedbackDisabled,
      onAssistantFeedback: props.onAssistantFeedback,
      onAssistantFork: onAssistantFork ? forkAfterSaving : undefined,
      forkDisabled: props.assistantForkDisabled,
      forkSubmitting: assistant && props.assistantForkSubmittingMessageId === id,
      rowMetadataOnParent,
      divider: Boolean(
        props.branchBoundaryMessageId && row.coveredIds.includes(props.branchBoundaryMessageId),
      ),
      accessory: props.renderRowAccessory,
    };
  });

  // The token map's scope stays mounted from the empty draft to its first message: the turn that draws
  // the conversation does not build the map again, and the skills it names are read before it.
  const tokenScope = (content: ReactNode) => (
    <SkillTokenMapScope {...(sessionId ? { sessionId } : {})}>{content}</SkillTokenMapScope>
  );
  // This early return has to stay below all the hooks, which React needs called in the same order
  // on each render.
  if (messages.length === 0) {
    if (loading && sessionId)
      return tokenScope(
        <div className="velto-message-list-loading">
          <LoadingOutlined spin /> {t('正在打开对话...')}
        </div>,
      );
    return tokenScope(props.emptyState ?? null);
  }

  // While a scroll position is being restored the list is hidden by `visibility`, which keeps its
  // layout, so rows can still be measured. The key on `VirtualMessages` mounts it anew for another
  // session, so no row state carries over. The overlay sits outside the scrolling element and does
  // not move with it.
  return tokenScope(
    <div className="velto-message-list-shell">
      <div
        ref={rootRef}
        className="velto-message-list"
        tabIndex={0}
        aria-label={t('对话消息')}
        data-restoring={scroll.scrollRestoreHidden || undefined}
        style={scroll.scrollRestoreHidden ? { visibility: 'hidden' } : undefined}
        {...scroll.handlers}
      >
        {hiddenCount > 0 && <HistoryNotice loading={olderLoading} failed={scroll.historyLoadFailed} />}
        <InteractionCards.Provider value={props.interactionCards ?? NO_INTERACTION_CARDS}>
          <CodeBlockLayoutChange.Provider value={stopFollowingOutput}>
            <ConversationFindQuery.Provider value={findQuery}>
              <VirtualMessages
                key={sessionId ?? 'draft'}
                rows={rows}
                rootRef={rootRef}
                sessionId={sessionId}
                initialScrollTop={scroll.initialScrollTop}
                disabled={props.disableVirtualization}
                pinnedMessageId={props.pinnedMessageId}
                anchorHeld={scroll.anchorHeld}
              />
            </ConversationFindQuery.Provider>
          </CodeBlockLayoutChange.Provider>
        </InteractionCards.Provider>
        <div className="velto-message-list-spacer" />
      </div>
      {props.overlay}
    </div>,
  );
});

/** The list renders again only when one of its inputs changes by identity, or the store's session data. */
export const MessageList = memo(MessageListView);
