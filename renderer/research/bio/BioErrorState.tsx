import { ReloadOutlined, WarningOutlined } from '@ant-design/icons';
import { Alert, Button } from 'antd';

interface BioErrorStateProps {
  heading: string;
  message: string;
  retryLabel: string;
  /** While a retry runs its button waits, with a spinning icon. */
  retrying?: boolean;
  onRetry(): void;
}

/** A failed read shown in place of a workbench pane, with a retry. */
export function BioErrorState({
  heading,
  message,
  retryLabel,
  retrying = false,
  onRetry,
}: BioErrorStateProps) {
  return (
    <Alert
      type="error"
      showIcon
      icon={<WarningOutlined />}
      title={heading}
      description={
        <div className="velto-bio-error">
          <span>{message}</span>
          <Button
            size="small"
            icon={<ReloadOutlined spin={retrying} />}
            disabled={retrying}
            aria-label={retryLabel}
            onClick={onRetry}
          >
            {retryLabel}
          </Button>
        </div>
      }
    />
  );
}
