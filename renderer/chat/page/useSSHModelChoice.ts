import { message } from 'antd';
import { useCallback } from 'react';
import { t } from '../../foundation/messages.ts';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import type { useSSHModelSelection } from '../../sessions/ssh/sshModelCatalogSelection.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';

type ModelChange = (model: string, effort?: string) => void;

/**
 * A model choice in a conversation on an SSH server. Before the server holds the conversation, and
 * on an older server, the choice stays with the page; otherwise the server stores it as the
 * session's metadata, and only while its shared state is in sync and no other save is on the way.
 * `ssh` is the conversation's remote when it is on an SSH server.
 */
export function useSSHModelChoice(
  ssh: RemoteRef | undefined,
  entry: SSHSharedStateEntry | undefined,
  machine: Pick<ReturnType<typeof useSSHModelSelection>, 'save' | 'saving' | 'blocked'>,
  current: { reasoningEffort?: string | undefined; handleModelChange: ModelChange },
) {
  const { save, saving, blocked } = machine;
  const { reasoningEffort, handleModelChange } = current;
  const onServer = Boolean(ssh?.session_id) && entry?.mode !== 'legacy';

  const change = useCallback<ModelChange>(
    (model, effort) => {
      const chosen = model.trim();
      if (!chosen) return;
      if (!onServer) return handleModelChange(chosen, effort);
      if (entry?.status !== 'synced' || saving) {
        void message.warning(saving ? t('正在保存模型选择，请稍后重试') : t('正在连接服务器，请稍后重试'));
        return;
      }
      void save({ model: chosen, reasoningEffort: effort ?? reasoningEffort ?? null });
    },
    [onServer, entry?.status, saving, save, reasoningEffort, handleModelChange],
  );

  return { handleModelChange: ssh ? change : handleModelChange, blocked: Boolean(ssh) && blocked };
}
