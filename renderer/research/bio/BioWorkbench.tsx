/*
 * Puts the status band above one pane area and fills that area with either the status error or the
 * chosen view. The band stays visible in both cases. The pane's conversation comes from the status
 * itself, so the two cannot name different sessions.
 */
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { BioErrorState } from './BioErrorState.tsx';
import { BioPane } from './BioPane.tsx';
import { BioStatusBand } from './BioStatusBand.tsx';
import type { BioStatus } from './bioTypes.ts';
import type { BioWorkbenchView } from './bioWorkbenchStore.ts';
import './bioWorkbench.css';

interface BioWorkbenchProps {
  view: BioWorkbenchView;
  status: BioStatus;
  /**
   * Matters only beside an error, where it makes the retry button wait; without one, the pane
   * stays up during a read.
   */
  loading?: boolean;
  /**
   * An empty string counts as no error.
   */
  error?: string;
  onRetry(): void;
}

/** The workbench in the drawer: the runtime's status band, then the chosen view's pane or the status error. */
export function BioWorkbench({ view, status, loading = false, error = '', onRetry }: BioWorkbenchProps) {
  useLanguage();
  return (
    <div className="velto-bio-workbench">
      <BioStatusBand status={status} />
      <div className="velto-bio-pane">
        {error ? (
          <BioErrorState
            heading={t('状态同步失败')}
            message={error}
            retryLabel={loading ? t('正在重试') : t('重试')}
            retrying={loading}
            onRetry={onRetry}
          />
        ) : (
          <BioPane view={view} sessionId={status.session_id} />
        )}
      </div>
    </div>
  );
}
