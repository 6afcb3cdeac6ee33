import { memo } from 'react';
import { SpinMark } from '../../../foundation/feedback/SpinMark.tsx';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';

/**
 * The note under a streaming reply. It takes no input from the reply, so a streamed piece, which renders
 * the reply again, leaves it and its spinning icon as they are; a change of language renders it.
 */
export const ThinkingLine = memo(function ThinkingLine() {
  useLanguage();
  return (
    <div className="velto-thinking-line">
      <SpinMark /> {t('思考中…')}
    </div>
  );
});
