/*
 * Chooses how one message is shown, as a background notice, a user bubble or an assistant row, and
 * wraps the last two in contexts that tell nested content where its files and code blocks belong.
 * Those context values come from where the message ran, the runtime mode, the session's remote
 * field and this machine's executor id.
 */
import { memo } from 'react';
import { t } from '../../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../../foundation/runtimeMode.ts';
import { CloudMessageSession, CodeBlockScope, UnavailableMessageFiles } from '../../../markdown/index.ts';
import { visibleChatMessageText } from '../../../sessions/history/contextTags.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { useLocalExecutorID } from '../tools/useLocalExecutorID.ts';
import { AssistantRow } from './AssistantRow.tsx';
import type { MessageBubbleProps } from './messageBubbleProps.ts';
import { UserBubble } from './UserBubble.tsx';
import { sessionById } from '../../../sessions/sessionLookup.ts';

export type { MessageBubbleProps };

/**
 * Empty when the parent row already carries the attributes, so that the id does not appear twice.
 * Sources with indices 3 and 4 give "3 4"; without sources the indices attribute is left out.
 */
function rowAttributes(props: MessageBubbleProps) {
  if (props.rowMetadataOnParent) return {};
  const indices = (props.message.historySources ?? []).map((source) => source.index).join(' ');
  return {
    'data-chat-message-id': props.message.id,
    ...(indices ? { 'data-chat-source-indices': indices } : {}),
  };
}

function MessageBubbleView(props: MessageBubbleProps) {
  const { message, sessionId } = props;
  const remote = useChatStore((state) => sessionById(state.sessions, sessionId)?.remote);
  const localExecutorID = useLocalExecutorID();
  const web = isWebRuntimeMode(getRuntimeMode());
  const ranLocally = (message.executionTarget ?? 'local') === 'local';
  // Needs an explicit 'local' target: a message without a target counts as local above but is not
  // marked unavailable. Outside web mode, a missing executorID or a remote session also leaves the
  // files available.
  const unavailable =
    message.executionTarget === 'local' &&
    (web || (!remote && Boolean(message.executorID) && message.executorID !== localExecutorID));
  const cloudSession = message.executionTarget === 'cloud' && !web ? sessionId : undefined;
  const role = message.role === 'user' ? 'user' : 'assistant';

  // This early return must stay below the hooks, because React needs them to run in the same order
  // on each render.
  if (role === 'user' && visibleChatMessageText(message.content, true).startsWith('[后台任务完成'))
    return (
      <div className="velto-message velto-message-notice" {...rowAttributes(props)}>
        <span className="velto-background-notice">{t('✅ 后台任务已完成，自动继续')}</span>
      </div>
    );

  return (
    <UnavailableMessageFiles.Provider value={ranLocally && unavailable}>
      <CloudMessageSession.Provider value={cloudSession}>
        <CodeBlockScope.Provider value={`${sessionId ?? ''}:${message.id}`}>
          <div className={`velto-message velto-message-${role}`} {...rowAttributes(props)}>
            {role === 'user' ? <UserBubble {...props} /> : <AssistantRow {...props} />}
          </div>
        </CodeBlockScope.Provider>
      </CloudMessageSession.Provider>
    </UnavailableMessageFiles.Provider>
  );
}

/** One message of the open conversation; renders again only when an input changes by identity. */
export const MessageBubble = memo(MessageBubbleView);
