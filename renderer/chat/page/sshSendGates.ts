import { t } from '../../foundation/messages.ts';
import type { SSHModelMode } from '../../targets/sshModelSelectionMode.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';

/** What the send gates read of a conversation on an SSH server. */
export interface SSHSendState {
  entry?: SSHSharedStateEntry;
  modelMode: SSHModelMode;
  /** The default model of the server project a new conversation starts in. */
  projectStatus: 'loading' | 'ready' | 'error';
  /** The bound connection of the device, checked again by the driver before a conditional model. */
  connectionID?: string;
}

/** A gate's answer: go on, or refuse with a warning (none when another part of the page shows why). */
export type GateAnswer = { go: true } | { go: false; warning?: string };

const GO: GateAnswer = { go: true };
const refuse = (warning?: string): GateAnswer => ({ go: false, ...(warning ? { warning } : {}) });

/** The gates before a send knows whether the message must wait in the busy session's queue. */
export function sshConnectionGate(ssh: SSHSendState): GateAnswer {
  const entry = ssh.entry;
  if (entry?.status !== 'synced') return refuse(entry?.error || t('正在连接服务器，请稍后重试'));
  if (ssh.modelMode === 'unknown')
    return refuse(t('无法确认服务器的模型执行能力，请升级服务器后重试；输入已保留'));
  return GO;
}

/** What the model gates read once a pending retry selection has been saved (or there was none). */
export interface SSHModelGateInput {
  ssh: SSHSendState;
  legacy: boolean;
  busy: boolean;
  /** The remote session exists on the server. */
  remoteSessionId?: string;
  retrySaved: boolean;
  selection: { blocked: boolean; saving: boolean };
  sessionModel?: string;
  sessionHasPendingModel: boolean;
  draftModel?: string;
}

/**
 * An old session on a shared server whose stored model is empty: its first turn from here asks the
 * server to take the automatic model, and only if the session still has none.
 */
export function initialisesOldSession(input: SSHModelGateInput): boolean {
  const metadata = input.ssh.entry?.snapshot?.metadata;
  return (
    !input.retrySaved &&
    !input.legacy &&
    Boolean(input.remoteSessionId) &&
    metadata !== undefined &&
    !metadata.model?.trim()
  );
}

/** The gates after the retry save, in their fixed order. */
export function sshModelGate(input: SSHModelGateInput): GateAnswer {
  const { ssh, legacy } = input;
  const snapshot = ssh.entry?.snapshot;
  if (!input.retrySaved && !legacy && input.selection.blocked) {
    return refuse(
      input.selection.saving
        ? t('正在保存模型选择，请稍后重试')
        : t('模型选择尚未确认，请等待同步或重新选择模型'),
    );
  }
  if (input.busy) return refuse(t('会话忙，请等待当前任务完成，或点击停止'));
  if (!input.retrySaved && input.remoteSessionId && !legacy && !snapshot?.metadata)
    return refuse(t('会话模型尚未读取，请等待服务器同步'));
  if (initialisesOldSession(input) && !(snapshot?.capabilities ?? []).includes('model_if_empty_v1'))
    return refuse(t('服务器需要升级后才能安全初始化旧会话模型，请前往连接设置升级'));
  if (legacy && input.remoteSessionId && !input.sessionModel?.trim() && !input.sessionHasPendingModel)
    return refuse(t('服务器需要升级后才能确认旧会话模型，请前往连接设置升级'));
  if (
    !input.remoteSessionId &&
    !input.sessionModel?.trim() &&
    !input.draftModel?.trim() &&
    ssh.projectStatus !== 'ready'
  ) {
    return refuse(
      ssh.projectStatus === 'error'
        ? t('无法读取服务器项目模型，请重新连接后重试')
        : t('正在读取服务器项目模型，请稍后重试'),
    );
  }
  return GO;
}

/**
 * The model a turn on an SSH server goes with: "auto" for an old session being initialised, the
 * selection on an older server or before the server holds the session, else none: the server keeps
 * the session's model itself.
 */
export function sshTurnModel(input: SSHModelGateInput, selectedModel: string): string {
  if (initialisesOldSession(input)) return 'auto';
  if (input.legacy || !input.remoteSessionId) return selectedModel.trim();
  return '';
}
