/*
 * Renders the bars and notices above the conversation from state the page already holds. Each
 * appears on its own condition, so several can show at once, in a fixed order. The component keeps
 * no state of its own: a resolved sign-in and a closed catalog are reported through callbacks,
 * while retrying a failed save goes straight to the chat store with the source and selection
 * carried by the warning.
 */
import type { ReactNode } from 'react';
import { FeedbackAction } from '../../foundation/feedback/FeedbackAction.tsx';
import { Notice } from '../../foundation/feedback/Notice.tsx';
import { t } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { RemoteSessionCatalog } from '../view/remoteCatalog/RemoteSessionCatalog.tsx';
import { SSHAuthorizationRecovery } from '../view/status/SSHAuthorizationRecovery.tsx';
import { ForkOriginBar } from './ForkOriginBar.tsx';
import type { useConversationActions } from './useConversationActions.ts';
import type { PageConversation } from './usePageConversation.ts';

export interface ChatPageHeaderProps {
  conversation: Pick<
    PageConversation,
    'session' | 'recovering' | 'saveWarning' | 'sshEntry' | 'sshAuthorization'
  >;
  /** Above a conversation under way on an SSH server: the server's agent profile link. */
  remoteModeLink: ReactNode;
  /**
   * The catalog stays mounted for as long as catalogSource is set, so closeCatalog has to clear
   * that source for it to disappear.
   */
  catalog: Pick<ReturnType<typeof useConversationActions>, 'catalogSource' | 'closeCatalog'>;
}

/**
 * The head of the chat page, above the conversation: the SSH server's agent profile and sign-in, the
 * conversation a fork branched from, a remote device's session catalog, and the notices of a
 * conversation being recovered or not saved on its device.
 */
export function ChatPageHeader({
  conversation: { session, recovering, saveWarning, sshEntry, sshAuthorization },
  remoteModeLink,
  catalog: { catalogSource, closeCatalog },
}: ChatPageHeaderProps) {
  const { sshRemote, sshScope, snapshot, authorizationReason, setAuthorizationRequest } = sshAuthorization;
  // The sign-in panel also shows when there is no sshEntry: an undefined mode is not 'legacy', and
  // an undefined status is not 'synced', so connected is false. Its key joins the scope and the
  // instance id, so a change of either remounts the panel and discards what it held. The catalog
  // is likewise keyed by its source session.
  return (
    <>
      {remoteModeLink && <div className="velto-chat-remote-mode">{remoteModeLink}</div>}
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
        <ForkOriginBar forkedFromId={session.forkedFromId} forkedFromTitle={session.forkedFromTitle} />
      )}
      {catalogSource && (
        <RemoteSessionCatalog
          key={catalogSource.sessionId}
          deviceID={catalogSource.deviceId}
          sourceSessionID={catalogSource.sessionId}
          onClose={closeCatalog}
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
    </>
  );
}
