/*
 * Chooses one of three compact placeholders from `error` alone: null means loading, status 401
 * asks for a login, and anything else shows the message with a retry button.
 */
import { useAuthStore } from '../../foundation/authStore.ts';
import { FeedbackAction } from '../../foundation/feedback/FeedbackAction.tsx';
import { PageState } from '../../foundation/feedback/PageState.tsx';
import { t } from '../../foundation/messages.ts';
import type { SettingsLoadError } from './desktopSettings.ts';

/** What stands in a section's place until the settings record is there. */
export function SettingsLoadState({ error, onRetry }: { error: SettingsLoadError | null; onRetry(): void }) {
  const openLogin = useAuthStore((state) => state.openLogin);
  if (!error) return <PageState kind="loading" title={t('正在加载设置…')} size="compact" />;
  // Without a login the same read would be refused again, so this state offers `openLogin` instead
  // of `onRetry`. Status 0, a failure without an HTTP refusal, falls through to the retry state.
  if (error.status === 401) {
    return (
      <PageState
        kind="locked"
        size="compact"
        title={t('请先登录后查看设置')}
        actions={
          <FeedbackAction tone="primary" onClick={openLogin}>
            {t('登录')}
          </FeedbackAction>
        }
      />
    );
  }
  return (
    <PageState
      kind="error"
      size="compact"
      title={t('设置加载失败')}
      description={error.message}
      actions={<FeedbackAction onClick={onRetry}>{t('重试')}</FeedbackAction>}
    />
  );
}
