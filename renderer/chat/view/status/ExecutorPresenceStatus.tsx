/*
 * Polls the executors of one session, shows a line for each unsettled one, and reloads the
 * session's messages when an executor's history head moves. One effect owns the polling, the heads
 * it has seen and the abort signal, so all three start afresh when the session changes. A second
 * effect watches the streaming flag and borrows the first one's read function through a ref.
 * Failed reads keep the last rows and only age them.
 */
import { useEffect, useRef, useState } from 'react';
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { startInNextTask } from '../../../sessions/startInNextTask.ts';

export const PRESENCE_POLL_MS = 15_000;
export const OFFLINE_AFTER_MS = 45_000;
const SETTLED = new Set(['completed', 'failed', 'cancelled']);

export interface ExecutorPresenceRow {
  executor_id: string;
  run_id?: string;
  state: string;
  online: boolean;
  /**
   * Milliseconds on the same scale as now(), since the two are subtracted directly.
   */
  observed_at: number;
  history_head?: string;
}

function stateText(row: ExecutorPresenceRow): string {
  // Checked first: without contact the last reported state can no longer be relied on, so it is
  // not shown.
  if (!row.online) return t('已失联，任务状态待确认');
  if (row.state === 'awaiting_approval' || row.state === 'awaiting_ask_user') return t('等待用户确认');
  if (row.state === 'paused') return t('任务已暂停');
  if (row.state === 'stopping') return t('正在停止');
  return t('任务执行中');
}

/** After a failed read, rows not observed within 45 s count as offline. */
export function degradedRows(rows: readonly ExecutorPresenceRow[], now: number): ExecutorPresenceRow[] {
  return rows.map((row) =>
    row.online && now - row.observed_at < OFFLINE_AFTER_MS ? row : { ...row, online: false },
  );
}

/** Which executors of this computer still work on the session; their history moving on reloads it. */
export function ExecutorPresenceStatus({
  sessionId,
  now = Date.now,
}: {
  sessionId: string;
  /**
   * Must keep its identity between renders. It is a dependency of the polling effect, so a new
   * function on each render would restart the polling and forget the known heads.
   */
  now?: () => number;
}) {
  useLanguage();
  const [rows, setRows] = useState<ExecutorPresenceRow[]>([]);
  const streaming = useChatStore((state) => state.streamingSessionIds.includes(sessionId));
  const readNow = useRef<() => void>(() => {});
  const wasStreaming = useRef(streaming);
  useEffect(() => {
    const heads = new Map<string, string>();
    const abort = new AbortController();
    let reading = false;
    const read = async () => {
      // Overlapping reads are dropped, not queued. The reload is awaited inside the read, so a
      // slow one also holds back the polls that fall due meanwhile.
      if (reading) return;
      reading = true;
      try {
        const response = await fetchApi(`/api/sessions/${encodeURIComponent(sessionId)}/executors`, {
          signal: abort.signal,
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const answer = (await response.json()) as { executors?: ExecutorPresenceRow[] };
        if (abort.signal.aborted) return;
        const found = answer.executors ?? [];
        setRows(found);
        // Walks settled rows too, although they are not shown, so the last history of a finished
        // run still gets loaded.
        for (const row of found) {
          const head = row.history_head ?? '';
          const known = heads.get(row.executor_id);
          // The first sight of an executor just records its head; a reload needs an earlier head
          // to differ from.
          if (known !== undefined && known !== head) {
            const store = useChatStore.getState();
            // Both skips leave the old head in the map, so the difference is found again at a
            // later poll.
            if (store.streamingSessionIds.includes(sessionId)) continue;
            if (!(await store.loadMessagesFromServer(sessionId, { force: true }))) continue;
          }
          heads.set(row.executor_id, head);
        }
      } catch {
        if (!abort.signal.aborted) setRows((previous) => degradedRows(previous, now()));
      } finally {
        reading = false;
      }
    };
    readNow.current = () => void read();
    const first = startInNextTask(() => void read());
    const timer = window.setInterval(() => void read(), PRESENCE_POLL_MS);
    return () => {
      first();
      abort.abort();
      window.clearInterval(timer);
    };
  }, [sessionId, now]);
  // The run this page drove has ended: its line goes with the answer rather than at the next poll.
  useEffect(() => {
    // Fires on the change from streaming to not streaming; mounting on an idle session adds no
    // extra read.
    if (wasStreaming.current && !streaming) readNow.current();
    wasStreaming.current = streaming;
  }, [streaming]);

  const shown = rows.filter((row) => !SETTLED.has(row.state));
  if (shown.length === 0) return null;
  return (
    <div className="velto-executor-presence">
      {shown.map((row) => (
        <div key={`${row.executor_id}:${row.run_id ?? ''}`}>
          {`${t('本地电脑 ')}${row.executor_id.slice(-6)} · ${stateText(row)}`}
        </div>
      ))}
    </div>
  );
}
