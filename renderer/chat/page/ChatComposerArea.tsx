import type { ReactNode } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { ChatComposer } from './ChatComposer.tsx';
import type { ChatDrafts } from './useChatDrafts.ts';
import type { useChatSend } from './useChatSend.ts';
import type { useComposerProjectPicker } from './useComposerProjectPicker.ts';
import type { useConversationActions } from './useConversationActions.ts';
import type { PageConversation } from './usePageConversation.ts';
import type { usePageModels } from './usePageModels.ts';
import type { usePageProjectScope } from './usePageProjectScope.ts';
import type { PendingLiterature } from './usePendingLiterature.ts';
import type { usePlanReview } from './usePlanReview.ts';
import { withWorkflowReference } from './withWorkflowReference.ts';

export interface ChatComposerAreaProps {
  conversation: Pick<
    PageConversation,
    | 'identityEpoch'
    | 'activeSessionId'
    | 'remote'
    | 'sshRemote'
    | 'draftSession'
    | 'cloudComputer'
    | 'isStreaming'
    | 'recovering'
  >;
  drafts: ChatDrafts;
  /** The conversation has no message yet: the computer can still be chosen, above the input. */
  empty: boolean;
  /** The composer sits in the empty conversation's launchpad, so its menus open downward. */
  inLaunchpad: boolean;
  minimal: boolean;
  /** In an empty conversation on an SSH server: the server's agent profile link. */
  remoteModeSlot: ReactNode;
  pageModels: ReturnType<typeof usePageModels>;
  projectPicker: ReturnType<typeof useComposerProjectPicker>;
  projectScope: ReturnType<typeof usePageProjectScope>;
  actions: ReturnType<typeof useConversationActions>;
  literature: PendingLiterature;
  plans: Pick<ReturnType<typeof usePlanReview>, 'revisionMode' | 'revisionTrigger'>;
  send: ReturnType<typeof useChatSend>;
  onOpenWorkflowDialog(): void;
  onStop(): void;
}

/**
 * The composer area of the chat page: the composer on the page's draft and models, with the model menu
 * of the computer the conversation runs on, and sending held while the conversation is recovered, a
 * project is bound, an upload runs, the catalog's choice is not ready or the model is gone.
 */
export function ChatComposerArea({
  conversation: {
    identityEpoch,
    activeSessionId,
    remote,
    sshRemote,
    draftSession,
    cloudComputer,
    isStreaming,
    recovering,
  },
  drafts,
  empty,
  inLaunchpad,
  minimal,
  remoteModeSlot,
  pageModels: { cloudCatalog, sshModels, models, sshChoice, catalogChoice, shown },
  projectPicker,
  projectScope,
  actions,
  literature,
  plans,
  send: { cloudUpload, uploadHolds, handleSend },
  onOpenWorkflowDialog,
  onStop,
}: ChatComposerAreaProps) {
  const statusLine = models.unavailableModel
    ? tf('此对话使用的模型 {0} 已不可用，请在模型菜单中另选一个模型后再发送', models.unavailableModel)
    : catalogChoice.statusLine;
  const sendHeldBy = recovering
    ? t('正在恢复对话，请稍候')
    : projectPicker.binding
      ? t('正在关联项目，请稍候')
      : uploadHolds
        ? t('附件上传完成后才能发送')
        : catalogChoice.holdSend || models.unavailableModel
          ? statusLine || t('模型尚未就绪，请稍候')
          : '';
  return (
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
      {...(empty && remoteModeSlot ? { remoteModeSlot } : {})}
      onProjectCreated={projectScope.onProjectCreated}
      isStreaming={isStreaming}
      cloudComputer={cloudComputer}
      sendDisabled={Boolean(sendHeldBy)}
      {...(sendHeldBy ? { sendDisabledReason: sendHeldBy } : {})}
      {...(cloudUpload ? { cloudUpload } : {})}
      projectSelection={projectPicker.selection}
      projectScope={{
        project: projectScope.project,
        projects: projectScope.projects,
        loading: projectScope.loading,
        onOpenChange: projectScope.onOpenChange,
        onSelect: projectScope.onSelect,
      }}
      planRevisionMode={plans.revisionMode}
      planRevisionTrigger={plans.revisionTrigger}
      menusOpenDownward={inLaunchpad}
      minimalControls={minimal}
      computerPicker={empty && !minimal}
      literatureContext={literature.context}
      onLiteratureContextChange={literature.choose}
      onOpenWorkflowDialog={onOpenWorkflowDialog}
      onSend={(text, model, attachments, options) =>
        handleSend('composer', withWorkflowReference(text, drafts.workflow), model, attachments, options)
      }
      onStop={onStop}
    />
  );
}
