import { LoadingOutlined } from '@ant-design/icons';
import { t } from '../../../foundation/messages.ts';

export function ThinkingLine() {
  return (
    <div className="velto-thinking-line">
      <LoadingOutlined spin /> {t('思考中…')}
    </div>
  );
}
