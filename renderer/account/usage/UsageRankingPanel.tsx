/*
 * Draws the local conversations that used tokens, each as a row that opens to its models, its
 * turns and a button that leads to it. Sessions come from the chat store, buildChatUsageRanking
 * filters and sorts them, and the component renders the entries in the order it gets them. With no
 * entries, a notice takes the place of the list.
 */
import { MessageOutlined } from '@ant-design/icons';
import { Button, Empty } from 'antd';
import { useMemo } from 'react';
import { t, tn } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { formatExact, formatTokenCompact } from './usageFormats.ts';
import { buildChatUsageRanking } from './usageRanking.ts';

/**
 * projectId is null for a conversation whose session names no project.
 */
type GoToChat = (sessionId: string, projectId: string | null) => void;

/** The conversations of the chat store ranked by the tokens they used; needs no account. */
export function UsageRankingPanel({ goToChat }: { goToChat: GoToChat }) {
  const sessions = useChatStore((state) => state.sessions);
  // Stands in for blank titles. As a plain string it is compared by value, so a change of language
  // also rebuilds the ranking.
  const untitled = t('未命名聊天');
  // Recomputed only when the sessions array itself is replaced; a change made inside the same
  // array would not show.
  const ranking = useMemo(() => buildChatUsageRanking(sessions, untitled), [sessions, untitled]);
  return (
    <div className="usage-ranking">
      <div>{tn('本地共 {0} 个有用量的对话', ranking.length)}</div>
      {ranking.length === 0 ? (
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={t('暂无本地对话用量数据')} />
      ) : (
        <>
          <div className="usage-ranking-head">
            <span>{t('对话')}</span>
            <span>{t('Token 用量')}</span>
          </div>
          {ranking.map((entry) => (
            <details key={entry.id} className="usage-ranking-entry">
              <summary>
                <strong title={entry.title}>{entry.title}</strong>
                <span title={`${formatExact(entry.totalTokens)} Token`}>
                  {formatTokenCompact(entry.totalTokens)} Token
                </span>
              </summary>
              <div>
                {t('使用模型')} {entry.models.length > 0 ? entry.models.join(t('、')) : '--'}
              </div>
              <div>
                {t('对话轮数')} {tn('{0} 轮', entry.turnCount)}
              </div>
              <Button
                size="small"
                icon={<MessageOutlined />}
                onClick={() => goToChat(entry.id, entry.projectId)}
              >
                {t('前往对话')}
              </Button>
            </details>
          ))}
        </>
      )}
    </div>
  );
}
