import { FeedbackAction } from '../../foundation/feedback/FeedbackAction.tsx';
import { Notice } from '../../foundation/feedback/Notice.tsx';
import { t } from '../../foundation/messages.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

/** Offers back the drafts kept aside for the shown draft key, one after another. */
export function DraftConflictNotice({ drafts }: { drafts: ChatDrafts }) {
  if (drafts.conflicts.length === 0) return null;
  return (
    <Notice
      tone="info"
      size="compact"
      actions={
        <FeedbackAction tone="primary" onClick={drafts.recoverOriginalInput}>
          {t('恢复原入口输入')}
        </FeedbackAction>
      }
    >
      {t('原入口的输入已保留。')}
    </Notice>
  );
}
