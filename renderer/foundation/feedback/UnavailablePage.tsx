import { PageState } from './PageState.tsx';
import { t } from '../messages.ts';

/** The page of a route whose subsystem is not part of this build yet. */
export function UnavailablePage({ title }: { title: string }) {
  return (
    <PageState
      kind="info"
      title={t('此页面暂未开放')}
      description={`${title} · ${t('该功能尚未包含在当前版本中。')}`}
    />
  );
}
