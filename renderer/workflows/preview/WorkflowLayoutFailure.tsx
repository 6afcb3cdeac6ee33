import { Alert, Button } from 'antd';
import { t } from '../../foundation/messages.ts';

/** The warning shown in place of a workflow graph whose layout failed, with the step that lays it out again. */
export function WorkflowLayoutFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Alert
      type="warning"
      showIcon
      message={t('流程图布局失败，请重试')}
      action={
        <Button size="small" onClick={onRetry}>
          {t('重试')}
        </Button>
      }
    />
  );
}
