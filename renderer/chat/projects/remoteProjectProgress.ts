/*
 * Turns a device record into the label and icons shown during a remote creation. Only the
 * connecting status looks further, at the stage and the server runtime; the others map straight to
 * a fixed label with a spinner.
 */
import { t, tf } from '../../foundation/messages.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import {
  sshRemoteConnectingPresentation,
  type ServerRuntime,
} from '../../targets/sshConnectionStatusText.ts';

interface RemoteProjectProgress {
  label: string;
  queued: boolean;
  showSpinner: boolean;
}

/** What a project creation on a remote computer is waiting for, by the computer's connection state. */
export function progressMessage(device: RemoteDevice | undefined): RemoteProjectProgress {
  // A missing device or a status that is not a string becomes empty and falls through to the
  // general label at the end.
  const status = typeof device?.status === 'string' ? device.status.toLowerCase() : '';
  if (status === 'connecting') {
    const stage = typeof device?.connecting_stage === 'string' ? device.connecting_stage : undefined;
    const presentation = sshRemoteConnectingPresentation(stage, device?.server_runtime as ServerRuntime);
    // Checked first because a queued computer gets its own label, without the suffix about
    // continuing afterwards.
    if (presentation.showQueuedIcon)
      return { label: t('等待远端连接名额'), queued: true, showSpinner: false };
    return {
      label: tf('{0}，完成后继续创建项目', presentation.label),
      queued: false,
      showSpinner: presentation.showSpinner,
    };
  }
  if (status === 'online' || status === 'connected') {
    return { label: t('远端已连接，正在创建项目'), queued: false, showSpinner: true };
  }
  if (status === 'error') {
    return { label: t('远端连接遇到问题，正在等待本次请求结果'), queued: false, showSpinner: true };
  }
  return { label: t('正在连接远端并创建项目'), queued: false, showSpinner: true };
}
