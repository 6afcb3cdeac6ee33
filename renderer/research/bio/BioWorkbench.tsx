import { ReloadOutlined, WarningOutlined } from '@ant-design/icons';
import { Alert, Button } from 'antd';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { BioStatusBand } from './BioStatusBand.tsx';
import type { BioStatus } from './bioTypes.ts';
import type { BioWorkbenchView } from './bioWorkbenchStore.ts';
import { BioPane } from './BioPane.tsx';
import './bioWorkbench.css';

export interface BioWorkbenchProps {
  view: BioWorkbenchView;
  status: BioStatus;
  loading?: boolean;
  error?: string;
  onRetry(): void;
}

/** The workbench in the drawer: the runtime's status band, then the chosen view's pane or the status error. */
export function BioWorkbench({ view, status, loading = false, error = '', onRetry }: BioWorkbenchProps) {
  useLanguage();
  const retryLabel = loading ? t('正在重试') : t('重试');
  return (
    <div className="velto-bio-workbench">
      <BioStatusBand status={status} />
      <div className="velto-bio-pane">
        {error ? (
          <Alert
            type="error"
            showIcon
            icon={<WarningOutlined />}
            title={t('状态同步失败')}
            description={
              <div className="velto-bio-error">
                <span>{error}</span>
                <Button
                  size="small"
                  icon={<ReloadOutlined spin={loading} />}
                  disabled={loading}
                  aria-label={retryLabel}
                  onClick={onRetry}
                >
                  {retryLabel}
                </Button>
              </div>
            }
          />
        ) : (
          <BioPane view={view} sessionID={status.session_id} />
        )}
      </div>
    </div>
  );
}
