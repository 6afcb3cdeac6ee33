import { SpinMark } from '../../../foundation/feedback/SpinMark.tsx';
import { t } from '../../../foundation/messages.ts';

export function ThinkingLine() {
  return (
    <div className="velto-thinking-line">
      <SpinMark /> {t('思考中…')}
    </div>
  );
}
