/*
 * One button shows the state of a remote profile read and leads to the settings. An effect tied to
 * the device and data home reads at once, on a timer and on window focus, and puts either a
 * profile name or a message into the same state string. Its cleanup aborts the read under way and
 * removes the timer and listener, so a new target starts afresh.
 */
import { Button } from 'antd';
import { useEffect, useState } from 'react';
import { DesktopApiError } from '../../foundation/apiError.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { PROFILES } from './agentProfileChoices.ts';
import { fetchSSHAgentProfile } from '../../targets/remoteDevicesClient.ts';
import { RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';

export const REMOTE_PROFILE_POLL_MS = 30_000;

const READING = '正在读取…';

/** A read that failed because the server predates agent profiles. */
function serverTooOld(error: unknown): boolean {
  if (error instanceof DesktopApiError)
    return isRecord(error.payload) && error.payload.code === 'PROFILE_VERSION_UNSUPPORTED';
  return error instanceof RemoteUpstreamHTTPError && (error.status === 404 || error.status === 405);
}

interface RemoteAgentProfileLinkProps {
  deviceID: string;
  /** The server's data home; without one the profile cannot be read. */
  dataHomeID: string;
  onOpenSettings(): void;
}

/** Which agent profile an SSH server runs, read every 30 s and on focus; a click leads to its settings. */
export function RemoteAgentProfileLink({
  deviceID,
  dataHomeID,
  onOpenSettings,
}: RemoteAgentProfileLinkProps) {
  useLanguage();
  const [shown, setShown] = useState(READING);

  useEffect(() => {
    setShown(READING);
    const lifetime = new AbortController();
    // Belongs to one run of the effect: ticks and focus events during an open read are skipped,
    // while a new target can read at once even if the old read is still pending.
    let loading = false;
    const load = async () => {
      if (loading) return;
      if (!dataHomeID) {
        setShown('暂不可用');
        return;
      }
      loading = true;
      let next: string;
      try {
        const answer = await fetchSSHAgentProfile(deviceID, dataHomeID, lifetime.signal);
        const running = isRecord(answer) ? answer.running_profile : undefined;
        // An answer without a non-empty string profile shows the failure text, although the
        // request itself succeeded.
        next = typeof running === 'string' && running ? running : '读取失败';
      } catch (error) {
        next = serverTooOld(error) ? '需升级服务器' : '读取失败';
      } finally {
        loading = false;
      }
      // Without this check, a late answer from the previous target would overwrite the text of the
      // current one.
      if (!lifetime.signal.aborted) setShown(next);
    };
    void load();
    const timer = setInterval(() => void load(), REMOTE_PROFILE_POLL_MS);
    const onFocus = () => void load();
    window.addEventListener('focus', onFocus);
    return () => {
      lifetime.abort();
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [deviceID, dataHomeID]);

  // Messages and unknown profile names match no entry here, so they are shown as they stand;
  // 'general' becomes 通用模式.
  const profile = PROFILES.find((entry) => entry.name === shown);
  return (
    <Button
      size="small"
      type="text"
      className="velto-remote-profile-link"
      title={t('前往设置 → 连接 → SSH 查看或切换模式')}
      onClick={onOpenSettings}
    >
      {t('远程模式：')}
      {t(profile ? profile.label : shown)}
      <span aria-hidden> ↗</span>
    </Button>
  );
}
