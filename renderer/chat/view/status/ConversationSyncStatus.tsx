/*
 * Polls the sync state of a conversation and shows a strip when a cloud session has a conflict,
 * another account, a notice or an error. Each successful read stores the state and compares its
 * head with the last one observed, reloading the messages when it moved. Choosing a branch posts
 * the decision, opens the session named in the answer, if there is one, and reads the state again.
 */
import { Alert, Button } from 'antd';
import { responseErrorMessage } from '../../../foundation/apiResponse.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { startInNextTask } from '../../../sessions/startInNextTask.ts';
import { sessionById } from '../../../sessions/sessionLookup.ts';

export const SYNC_POLL_MS = 15_000;

/**
 * Every field is optional because the answer is cast to this shape without being checked.
 */
export interface ConversationSyncState {
  head?: string;
  conflict?: boolean;
  account_matches?: boolean;
  account_id?: string;
  cloud_run?: { reason?: string } | null;
}

const CLOUD_NOTICES: Record<string, string> = {
  cloud_upgrade_required: '云电脑需要升级后才能继续此对话。',
  cloud_unavailable: '云电脑暂时失联，正在核对原任务状态。',
  cloud_login_required: '云端登录已失效，请重新登录后继续核对原任务状态。',
  cloud_sync_conflict: '云端历史版本发生冲突，原任务状态尚未同步。',
  cloud_sync_pending: '云端任务状态尚未同步，正在重试。',
};

const syncPath = (sessionId: string) => `/api/sessions/${encodeURIComponent(sessionId)}/sync`;

/** Whether a cloud conversation is in step with its local copy, and which branch to continue after a conflict. */
export function ConversationSyncStatus({ sessionId }: { sessionId: string }) {
  useLanguage();
  const [sync, setSync] = useState<ConversationSyncState | undefined>();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The head that the loaded messages are taken to match, kept with its session id so that heads
  // of two sessions are never compared.
  const observed = useRef<{ sessionId: string; head?: string } | undefined>(undefined);
  const target = useChatStore((state) => sessionById(state.sessions, sessionId)?.executionTarget);

  const read = useCallback(
    async (signal?: AbortSignal) => {
      try {
        const response = await fetchApi(syncPath(sessionId), signal ? { signal } : {});
        // A refused read keeps the state already shown; an aborted one must not write into a strip
        // that has moved on.
        if (!response.ok || signal?.aborted) return;
        const state = (await response.json()) as ConversationSyncState;
        if (signal?.aborted) return;
        setSync(state);
        const seen = observed.current;
        // The first read of a session only records its head, say h1. A later read that returns h2
        // lands here and reloads the messages.
        if (seen?.sessionId === sessionId && seen.head !== state.head) {
          const store = useChatStore.getState();
          // Reloading would disturb a reply in progress. The head stays unrecorded, so a later
          // poll sees the same difference and tries again.
          if (store.streamingSessionIds.includes(sessionId)) return;
          // The new head is recorded only after the reload succeeds; otherwise a failed load would
          // never be repeated.
          if ((await store.loadMessagesFromServer(sessionId, { force: true })) && !signal?.aborted)
            observed.current = { sessionId, ...(state.head !== undefined && { head: state.head }) };
        } else if (seen?.sessionId !== sessionId) {
          observed.current = { sessionId, ...(state.head !== undefined && { head: state.head }) };
        }
      } catch {
        // A failed read is silent; the next one tries again.
      }
    },
    [sessionId],
  );

  useEffect(() => {
    const abort = new AbortController();
    const first = startInNextTask(() => void read(abort.signal));
    const timer = window.setInterval(() => void read(abort.signal), SYNC_POLL_MS);
    // Runs on unmount and when the session changes: it drops the first read if still waiting,
    // aborts a request under way and ends the polling.
    return () => {
      first();
      abort.abort();
      window.clearInterval(timer);
    };
  }, [read]);

  async function choose(choice: 'local' | 'cloud') {
    setBusy(true);
    setError('');
    try {
      const response = await fetchApi(syncPath(sessionId), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'resolve', choice, account_id: sync?.account_id }),
      });
      // A body that isn't JSON becomes an empty object, so a failed status still reaches the error
      // message below.
      const answer = (await response.json().catch(() => ({}))) as { session_id?: string; error?: string };
      if (!response.ok) throw new Error(responseErrorMessage(answer, t('同步设置暂未完成，请稍后重试')));
      if (answer.session_id) {
        const store = useChatStore.getState();
        // The list is refreshed before opening, as the answer may name a session the store doesn't
        // hold yet.
        await store.loadSessionsFromServer({ force: true });
        await store.openSession(answer.session_id, { forceMessages: true });
      }
      // This read handles its own failures, so it can't turn a successful choice into an error.
      await read();
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || t('同步设置失败'));
    } finally {
      setBusy(false);
    }
  }

  // Polling goes on for local sessions too; only the display is held back.
  if (!sync || target !== 'cloud') return null;
  const reason = sync.cloud_run?.reason;
  // A reason without an entry in the table gives no notice.
  const notice = reason && CLOUD_NOTICES[reason] ? t(CLOUD_NOTICES[reason]) : undefined;
  // Only an explicit false counts, so an answer without the field doesn't disable the buttons.
  const mismatch = sync.account_matches === false;
  if (!sync.conflict && !mismatch && !error && !notice) return null;
  return (
    <div className="velto-sync-status" role="status">
      {notice && <div>{notice}</div>}
      {sync.conflict && (
        <div>
          {t('此对话出现并发分支。两份历史都会保留，请选择继续的分支。')}
          <Button
            autoInsertSpace={false}
            size="small"
            disabled={busy || mismatch}
            onClick={() => void choose('local')}
          >
            {t('继续本地分支')}
          </Button>
          <Button
            autoInsertSpace={false}
            size="small"
            disabled={busy || mismatch}
            onClick={() => void choose('cloud')}
          >
            {t('继续云端分支')}
          </Button>
        </div>
      )}
      {mismatch && <div>{t('请登录原账号查看和继续此云端对话。')}</div>}
      {error && <Alert type="error" showIcon message={error} />}
    </div>
  );
}
