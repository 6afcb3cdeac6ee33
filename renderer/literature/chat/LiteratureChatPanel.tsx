/*
 * Lays out the chat about one paper: a header with the paper's title and the chat actions, and
 * below it the embedded chat page. The panel keeps no state; its buttons call the handlers in
 * `state`, and the page starts from the draft message and context held in `chat`. `Suspense` shows
 * a spinner while a lazily loaded page arrives. A new conversation is reported together with the
 * `chat` object of this render, which lets the handler tell by identity whether that chat is still
 * the current one.
 */
import { ArrowLeftOutlined, ExportOutlined } from '@ant-design/icons';
import { Button, Spin, Tooltip } from 'antd';
import { Suspense } from 'react';
import { t } from '../../foundation/messages.ts';
import { useEmbeddedChat } from './embeddedChat.ts';
import type { LiteratureChat } from './literatureChatSessions.ts';
import type { LiteratureChatState } from './useLiteratureChat.ts';

/** The chat about a paper, shown in the detail pane in place of the paper's details. */
export function LiteratureChatPanel({ chat, state }: { chat: LiteratureChat; state: LiteratureChatState }) {
  // Throws when no chat page was provided through the context.
  const ChatPage = useEmbeddedChat();
  return (
    <section className="literature-chat">
      <header className="literature-chat-head">
        <h3 title={chat.paperTitle}>{chat.paperTitle}</h3>
        <Button size="small" aria-label={t('开启新会话')} onClick={state.startNewLiteratureChat}>
          {t('新会话')}
        </Button>
        <Button
          size="small"
          icon={<ExportOutlined />}
          aria-label={t('在主界面继续会话')}
          onClick={state.continueLiteratureChatInMain}
        >
          {t('在主界面继续')}
        </Button>
        <Tooltip title={t('回到文献详情')}>
          <Button
            size="small"
            type="text"
            className="literature-chat-back"
            icon={<ArrowLeftOutlined />}
            aria-label={t('回到文献详情')}
            onClick={state.closeLiteratureChat}
          />
        </Tooltip>
      </header>
      <div className="literature-chat-body">
        <Suspense fallback={<Spin />}>
          <ChatPage
            initialDraft={chat.draft.message}
            initialLiteratureContext={chat.draft.context}
            shouldPreserveDraftsOnUnmount={state.shouldPreserveLiteratureDraftsOnUnmount}
            compactEmpty
            minimalComposer
            onSessionCreated={(sessionId) => state.onSessionCreated(chat, sessionId)}
          />
        </Suspense>
      </div>
    </section>
  );
}
