import { t } from '../../foundation/messages.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { sameSSHScope } from '../../targets/sshScope.ts';
import { isGenericSessionTitle } from '../lists/serverSessions.ts';

const PREVIEW_LENGTH = 60;
const CHANNEL_PREFIXES: [string[], string][] = [
  [['wechat:', 'wechat_'], '微信 · '],
  [['feishu:', 'feishu_'], '飞书 · '],
  [['dingtalk:', 'dingtalk_'], '钉钉 · '],
];

/** An empty or generic title: the display then comes from the conversation's preview. */
export function usesPreview(title: string | undefined): boolean {
  return !title || isGenericSessionTitle(title);
}

function channelPrefix(nativeID: string): string {
  const found = CHANNEL_PREFIXES.find(([starts]) => starts.some((start) => nativeID.startsWith(start)));
  return found ? t(found[1]) : '';
}

/** The title shown for a server's raw title: the title itself, else the preview behind its channel. */
export function metadataDisplayTitle(rawTitle: string, nativeID: string, preview: string): string {
  if (rawTitle && (!usesPreview(rawTitle) || !preview.trim())) return rawTitle;
  const points = [...preview];
  const cut = points.length > PREVIEW_LENGTH ? `${points.slice(0, PREVIEW_LENGTH).join('')}...` : preview;
  return `${channelPrefix(nativeID)}${cut}`.trim() || t('远程对话');
}

/** The title target a remote reference names: its space, owner, server, data home and session. */
export function titleScopeKey(remote: RemoteRef): string {
  return JSON.stringify([
    remote.space_mode ?? 'legacy_public',
    remote.owner_username ?? '',
    remote.device_id,
    remote.data_home_id ?? '',
    remote.session_id ?? '',
  ]);
}

export function sameTitleScope(left: RemoteRef, right: RemoteRef): boolean {
  return sameSSHScope(left, right) && (left.session_id ?? '') === (right.session_id ?? '');
}
