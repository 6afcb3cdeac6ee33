/*
 * Gates its children behind one backend capability. The hook's result passes through three checks
 * in order: loading shows a placeholder, an error or a disabled capability shows a notice whose
 * button calls `refresh`, and anything else renders the children.
 */
import type { ReactNode } from 'react';
import { useLanguage } from '../language.ts';
import { t } from '../messages.ts';
import { useAPICapabilities } from '../useAPICapabilities.ts';
import { FeedbackAction } from './FeedbackAction.tsx';
import { Notice } from './Notice.tsx';
import { PageState } from './PageState.tsx';

/** Shows its content only when the serving backend has not turned the capability off. */
export function APICapabilityBoundary({
  capability,
  children,
}: {
  capability: string;
  children?: ReactNode;
}) {
  useLanguage();
  const { capabilities, error, loading, refresh } = useAPICapabilities();
  if (loading) return <PageState kind="loading" title={t('正在确认服务支持…')} />;
  // Only an explicit false blocks: `{ other: false }` leaves "literature" undefined, so its
  // content is shown.
  if (error !== undefined || capabilities?.[capability] === false) {
    return (
      <Notice tone="warning" actions={<FeedbackAction onClick={refresh}>{t('重新检查')}</FeedbackAction>}>
        {error || t('当前服务部署尚未启用此功能，请联系管理员启用。')}
      </Notice>
    );
  }
  return <>{children}</>;
}
