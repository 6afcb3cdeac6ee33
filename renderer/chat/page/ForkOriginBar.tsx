/*
 * Names the conversation a fork came from and opens it through the chat store, with the button
 * enabled only while that source is in the store's session list.
 */
import { BranchesOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { t } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';

export interface ForkOriginBarProps {
  forkedFromId: string;
  forkedFromTitle: string | undefined;
}

/** Above a forked conversation: the conversation it branched from, opened from here while it is listed. */
export function ForkOriginBar({ forkedFromId, forkedFromTitle }: ForkOriginBarProps) {
  // The source may be missing from the list while the fork still holds its id; the title then
  // still shows, or a generic label if that is missing or empty.
  const sourceListed = useChatStore((state) =>
    state.sessions.some((candidate) => candidate.id === forkedFromId),
  );
  return (
    <div className="velto-chat-branch">
      <BranchesOutlined aria-hidden />
      <span>
        {t('分支自')} {forkedFromTitle || t('原会话')}
      </span>
      <Button
        size="small"
        type="link"
        disabled={!sourceListed}
        onClick={() => void useChatStore.getState().openSession(forkedFromId)}
      >
        {t('查看原会话')}
      </Button>
    </div>
  );
}
