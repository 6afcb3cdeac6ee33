/*
 * Condenses one status answer into a headline, a detail and a row of readiness chips. The icon and
 * the highlight follow the runtime's own status alone, while the chips report each part by itself,
 * so a ready runtime without Python stays calm and shows the gap only on its chip. A backend
 * message that is not empty takes the place of the default detail.
 */
import { CheckCircleOutlined, WarningOutlined } from '@ant-design/icons';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { bioRuntimeMessage, runtimeDetail, runtimeTitle } from './bioRuntimeTexts.ts';
import type { BioStatus } from './bioTypes.ts';

/** The state of the conversation's bio runtime and storage, above every workbench pane. */
export function BioStatusBand({ status }: { status: BioStatus }) {
  useLanguage();
  const runtime = status.runtime;
  // A status without a runtime also asks for attention, since undefined is not 'ready'.
  const attention = runtime?.status !== 'ready';
  const message = runtime?.message ?? '';
  const chips = [
    ['Python', runtime?.python === true],
    ['R', runtime?.r === true],
    [t('存储'), status.store?.status === 'ready'],
    ['CAS', status.store?.cas_ready === true],
  ] as const;
  return (
    <div className="velto-bio-status-band" data-attention={attention || undefined}>
      <div className="velto-bio-status-summary">
        {attention ? <WarningOutlined /> : <CheckCircleOutlined />}
        <strong>{runtimeTitle(status)}</strong>
        <span>{message ? bioRuntimeMessage(message) : runtimeDetail(status)}</span>
      </div>
      <div className="velto-bio-chips" role="group" aria-label={t('生信环境就绪状态')}>
        {chips.map(([label, ready]) => (
          <span key={label} className="velto-bio-chip" data-ready={ready}>
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}
