/*
 * Manages the chat about the selected paper on top of the shared chat store. Starting a chat
 * reloads the conversations, then reopens the one bound to the paper or starts a draft; the first
 * message turns a draft into a conversation, which is then bound to the paper. Closing the chat,
 * selecting another paper or unmounting releases an unused draft and goes back to the conversation
 * that was active before. Continuing in the main chat hands over the unsent text and the paper's
 * context instead.
 */
import { message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { t } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { retryWithBackoff } from './retryWithBackoff.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';
import {
  boundLiteratureSession,
  buildLiteratureChatDraft,
  buildLiteratureChatTitle,
  literatureChatDraftKey,
  type LiteratureChat,
} from './literatureChatSessions.ts';

/** A chat with the agent about the selected paper, bound to the paper through its conversation. */
export function useLiteratureChat(
  selectedPaper: LiteraturePaper | undefined,
  openPaperPDF: (paper: LiteraturePaper) => Promise<void>,
) {
  const navigate = useNavigate();
  const [chat, setChatState] = useState<LiteratureChat | null>(null);
  // Mirrors the state so that handlers and cleanups running after an await or from an older render
  // see the current chat.
  const chatRef = useRef<LiteratureChat | null>(null);
  const continuingRef = useRef(false);
  const mountedRef = useRef(true);
  const selectedRef = useRef(selectedPaper?.paper_id);
  selectedRef.current = selectedPaper?.paper_id;

  const setChat = (next: LiteratureChat | null) => {
    chatRef.current = next;
    setChatState(next);
  };

  function releaseLiteratureChat(released = chatRef.current) {
    // A chat that already has a conversation leaves the store as it is; what follows discards a
    // mere draft.
    if (!released || released.sessionId) return;
    const store = useChatStore.getState();
    const previous = released.previousSessionId;
    // The earlier conversation may have been deleted meanwhile, so it is made active again only if
    // the store still lists it.
    const restore = previous !== undefined && store.sessions.some((session) => session.id === previous);
    useChatStore.setState({ draftSession: null, ...(restore && { activeSessionId: previous }) });
  }

  function bindLiteratureSession(sessionId: string, paperId: string) {
    useChatStore.setState((state) => ({
      sessions: state.sessions.map((session) =>
        session.id === sessionId ? { ...session, literaturePaperId: paperId } : session,
      ),
    }));
    // The store is updated first, so the binding works at once. With the default delays the save
    // is tried six times over about 7.75 seconds of waiting before the message appears.
    retryWithBackoff(() =>
      useChatStore.writes.persistSessionMetadata(sessionId, { literature_paper_id: paperId }),
    ).catch(() => {
      void message.error(t('文献会话关联保存失败，刷新后可能无法自动恢复'));
    });
  }

  async function startPaperChat() {
    const paper = selectedPaper;
    if (!paper) return;
    continuingRef.current = false;
    releaseLiteratureChat();
    const draft = buildLiteratureChatDraft(paper);
    const store = useChatStore.getState();
    // Read after the release, which may have restored it, and before a new draft or conversation
    // can replace it.
    const previousSessionId = store.activeSessionId ?? undefined;
    // A failed reload reports itself; the conversations the store already holds are searched then.
    await store.loadSessionsFromServer().catch(() => undefined);
    // During the reload the user may have left or picked another paper; going on would open a chat
    // for the wrong one.
    if (!mountedRef.current || selectedRef.current !== paper.paper_id) return;
    const bound = boundLiteratureSession(useChatStore.getState().sessions, paper.paper_id);
    if (bound) void useChatStore.getState().openSession(bound.id);
    else useChatStore.getState().startDraftSession({ title: buildLiteratureChatTitle(paper) });
    setChat({
      paperId: paper.paper_id,
      paperTitle: paper.title ?? '',
      draft,
      ...(previousSessionId && { previousSessionId }),
      ...(bound && { sessionId: bound.id }),
    });
    // The paper's PDF opens beside the chat; a paper without one opens no reader.
    openPaperPDF(paper).catch(() => undefined);
  }

  function closeLiteratureChat() {
    continuingRef.current = false;
    releaseLiteratureChat();
    setChat(null);
  }

  /** The embedded chat's first message made a conversation; `shown` is the chat it was shown for. */
  function onSessionCreated(shown: LiteratureChat, sessionId: string) {
    // A conversation that belongs to a chat no longer shown is never bound to the current one.
    if (chatRef.current !== shown) return;
    bindLiteratureSession(sessionId, shown.paperId);
    setChat({ ...shown, sessionId });
  }

  function startNewLiteratureChat() {
    const current = chatRef.current;
    if (!current) return;
    useChatStore
      .getState()
      .startDraftSession({ title: buildLiteratureChatTitle({ title: current.paperTitle }) });
    // Without `sessionId` the chat is a draft again, so the next first message makes and binds
    // another conversation.
    const { sessionId: _dropped, ...draft } = current;
    setChat(draft);
  }

  function continueLiteratureChatInMain() {
    const current = chatRef.current;
    if (!current) return;
    continuingRef.current = true;
    const store = useChatStore.getState();
    // Looked up before a conversation exists, since creating one changes the key the text is
    // stored under.
    const text = store.inputDrafts.get(literatureChatDraftKey(current)) ?? current.draft.message;
    let sessionId = current.sessionId;
    if (!sessionId) {
      sessionId = store.createSession({
        ...store.draftSession,
        title: buildLiteratureChatTitle({ title: current.paperTitle }),
      });
      bindLiteratureSession(sessionId, current.paperId);
    }
    // State is read afresh because creating the conversation may have changed it, and the Map is
    // copied so that subscribers see a new reference.
    const drafts = new Map(useChatStore.getState().inputDrafts);
    drafts.set(`session:${sessionId}`, text);
    useChatStore.setState({ inputDrafts: drafts });
    setChat(null);
    navigate('/chat', {
      state: { draft: text, draftSource: 'literature', literatureContext: current.draft.context },
    });
  }

  // Another paper, or none, ends the chat about the earlier one.
  useEffect(() => {
    if (chatRef.current && chatRef.current.paperId !== selectedPaper?.paper_id) closeLiteratureChat();
  });

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      if (!continuingRef.current) releaseLiteratureChat();
    };
  }, []);

  return {
    chat,
    startPaperChat,
    closeLiteratureChat,
    startNewLiteratureChat,
    continueLiteratureChatInMain,
    onSessionCreated,
    // A function, not a value: the embedded chat can ask while unmounting and get the flag as it
    // stands then.
    shouldPreserveLiteratureDraftsOnUnmount: () => continuingRef.current,
  };
}

export type LiteratureChatState = ReturnType<typeof useLiteratureChat>;
