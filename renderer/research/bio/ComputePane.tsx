import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { BioEmptyState } from './BioEmptyState.tsx';
import { computeIcon } from './bioViews.tsx';

/** The compute view: no compute jobs are run yet, so it only says what will appear. */
export function ComputePane() {
  useLanguage();
  return (
    <BioEmptyState
      name={t('Compute 空状态')}
      icon={computeIcon}
      heading={t('尚无计算作业')}
      text={t('本机、SSH 和 BYOC provider 的 readiness 与作业历史将在这里显示。')}
    />
  );
}
