/*
 * Renders what a cloud-backed page shows in place of its content before login. While `pending` it
 * is a loading state, otherwise a locked state whose primary button calls the auth store's
 * `openLogin`. The optional toolbar and local action appear in both, so the user can leave for
 * local features without waiting for the login check.
 */
import type { ReactNode } from 'react';
import { useAuthStore } from '../authStore.ts';
import { useLanguage } from '../language.ts';
import { t, tf } from '../messages.ts';
import { FeedbackAction } from './FeedbackAction.tsx';
import { PageState } from './PageState.tsx';

interface CloudLoginStateProps {
  /** The cloud feature's name, already looked up by the caller. */
  feature: string;
  pending?: boolean;
  onLocal?: () => void;
  localLabel?: string;
  toolbar?: ReactNode;
}

/** The placeholder of a cloud-backed page until the user is logged in. */
export function CloudLoginState({
  feature,
  pending = false,
  onLocal,
  localLabel = '使用本地功能',
  toolbar,
}: CloudLoginStateProps) {
  useLanguage();
  const openLogin = useAuthStore((state) => state.openLogin);
  // `localLabel` is a source text looked up here, unlike `feature`, which arrives translated;
  // without `onLocal` no button is made.
  const local = onLocal ? <FeedbackAction onClick={onLocal}>{t(localLabel)}</FeedbackAction> : null;
  return (
    <>
      {toolbar}
      {pending ? (
        <PageState kind="loading" layout="fill" title={t('正在确认登录状态…')} actions={local} />
      ) : (
        <PageState
          kind="locked"
          layout="fill"
          title={tf('登录后使用{0}', feature)}
          description={t('登录后即可访问你的云端内容。')}
          actions={
            <>
              <FeedbackAction tone="primary" onClick={openLogin}>
                {t('登录')}
              </FeedbackAction>
              {local}
            </>
          }
        />
      )}
    </>
  );
}
