/*
 * Explains a failed history load and offers up to two buttons: one for settings or retry, and one
 * for picking another session. The error's fields decide each part separately, and while loading
 * the text changes and the buttons shown are disabled.
 */
import { LoadingOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import type { MessageLoadError } from '../../../sessions/chatTypes.ts';

const CATALOG_REASONS = new Set(['session_not_found', 'session_conflict', 'data_home_changed']);
const CATALOG_CODES = new Set(['SSH_SESSION_HIDDEN', 'REMOTE_SESSION_LINK_INVALID']);

export interface RemoteHistoryLoadStatusProps {
  error: MessageLoadError;
  loading: boolean;
  onRetry(): void;
  onOpenSettings(): void;
  onBrowseSessions?: () => void;
}

/** Why the session's history cannot be loaded, with the way out the error allows. */
export function RemoteHistoryLoadStatus({
  error,
  loading,
  onRetry,
  onOpenSettings,
  onBrowseSessions,
}: RemoteHistoryLoadStatusProps) {
  useLanguage();
  // Loading wins over any error text, then a remote reference's own title, then the authentication
  // hint, then the general message.
  const summary = loading
    ? t('正在加载历史记录…')
    : error.source === 'remote_reference' && error.title
      ? error.title
      : error.reason === 'authentication_failed'
        ? t('无法访问历史记录，请检查连接设置')
        : t('暂时无法加载历史记录');
  // Settings take the place of retry, so an error that is also retryable still gets a single
  // button here.
  const settings = error.action === 'open_settings';
  // Needs the callback as well as a matching reason or code. It is independent of the first
  // button: session_not_found with the action open_settings shows both.
  const catalog =
    !!onBrowseSessions && (CATALOG_REASONS.has(error.reason ?? '') || CATALOG_CODES.has(error.code ?? ''));
  return (
    <div className="velto-history-load-status" role="status" aria-live="polite">
      <span>{summary}</span>
      {(settings || error.retryable) && (
        <Button
          autoInsertSpace={false}
          size="small"
          disabled={loading}
          onClick={settings ? onOpenSettings : onRetry}
        >
          {loading ? (
            <>
              <LoadingOutlined spin /> {t('重试中')}
            </>
          ) : settings ? (
            t('检查连接设置')
          ) : (
            t('重试')
          )}
        </Button>
      )}
      {catalog && (
        <Button autoInsertSpace={false} size="small" disabled={loading} onClick={onBrowseSessions}>
          {t('选择会话')}
        </Button>
      )}
    </div>
  );
}
