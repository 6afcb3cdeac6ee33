/*
 * Polls the backend's recovery status on the desktop and turns it into an alert. One effect owns
 * the whole exchange: it runs on mount with a plain read and again for each press of the button
 * with a repair request, and both continue with plain reads while the state is 'recovering'. A
 * reply is first normalised, then stored for rendering, and a rise in the recovered count also
 * makes the chat store reload its sessions. Cleanup aborts the request and clears the timer, so
 * two runs do not follow the recovery side by side.
 */
import { Alert, Button } from 'antd';
import { useEffect, useState } from 'react';
import { isAbortError } from '../foundation/abortSignals.ts';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { fetchSessionRecovery, repairSessionHistory } from '../foundation/desktopSettingsRequests.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode } from '../foundation/runtimeMode.ts';
import { useChatStore } from '../sessions/useChatStore.ts';

/**
 * Counted from the arrival of one answer to the next request, so a slow backend does not pile up
 * polls.
 */
const RECOVERING_RECHECK_MS = 1500;

interface RecoveryStatus {
  state: string;
  recovered: number;
  reason: string;
  sources: string[];
  failures: string[];
}

/**
 * Accepts a reply of any shape: a missing or mistyped field falls back to an empty value, and a
 * missing state becomes 'normal', which hides the notice.
 */
function recoveryStatus(reply: Record<string, unknown>): RecoveryStatus {
  const texts = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
  return {
    state: typeof reply.state === 'string' ? reply.state : 'normal',
    recovered: typeof reply.recovered === 'number' ? reply.recovered : 0,
    reason: typeof reply.reason === 'string' ? reply.reason : '',
    sources: texts(reply.sources),
    failures: texts(reply.failures),
  };
}

/**
 * Any state other than 'recovering' and 'partial' gets the text for a finished recovery; the
 * component returns early for 'normal'.
 */
function statusText(status: RecoveryStatus): string {
  if (status.state === 'recovering')
    return t('会话数据库损坏，已在原位置新建并正在恢复可读取的历史；原文件已保留，可以继续聊天。');
  if (status.state === 'partial')
    return t('可以继续聊天。部分旧历史未能恢复，原文件已保留，也可以直接让 Velto 帮忙恢复历史。');
  return t('可读取的历史已恢复，原文件已保留，可以继续聊天。');
}

function isNotFound(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 404;
}

/**
 * Tells the desktop user that the backend found its conversation database damaged and is
 * recovering the readable history, follows the recovery until it ends, and offers another pass.
 */
export function SessionRecoveryNotice() {
  const enabled = getRuntimeMode() === 'desktop' && Boolean(desktopBridge());
  const [status, setStatus] = useState<RecoveryStatus | null>(null);
  // Zero means the first read on mount. A higher value makes the effect run again and start with a
  // repair.
  const [attempt, setAttempt] = useState(0);
  const [busy, setBusy] = useState(false);
  // Kept apart from status, so after a failed poll the last known details remain under the error
  // title.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Belongs to one effect run. After a repair it starts at 0 again, so the first reply with a
    // count above zero reloads the list even if the number is unchanged.
    let highestRecovered = 0;
    const read = async (repair: boolean) => {
      try {
        const reply = repair
          ? await repairSessionHistory(controller.signal)
          : await fetchSessionRecovery(controller.signal);
        // The abort may come after the answer has already arrived; this check keeps such a reply
        // from setting state or starting a timer the cleanup has missed.
        if (controller.signal.aborted) return;
        const next = recoveryStatus(reply);
        setStatus(next);
        setBusy(false);
        setFailed(false);
        if (next.recovered > highestRecovered) {
          highestRecovered = next.recovered;
          void useChatStore.getState().loadSessionsFromServer({ force: true });
        }
        // Reads after the first are plain ones, so one button press sends one repair. A failed
        // read starts no timer, and following stops until the button is pressed.
        if (next.state === 'recovering') timer = setTimeout(() => void read(false), RECOVERING_RECHECK_MS);
      } catch (error) {
        if (controller.signal.aborted || isAbortError(error)) return;
        setBusy(false);
        // A backend that keeps no recovery status has nothing to report.
        setFailed(!isNotFound(error));
      }
    };
    void read(attempt > 0);
    return () => {
      controller.abort();
      clearTimeout(timer);
    };
  }, [enabled, attempt]);

  if (!enabled) return null;
  // From here on, status is null only when failed is true, which is what the non-null assertion in
  // the title relies on.
  if (!failed && (!status || status.state === 'normal')) return null;
  const details = status
    ? [
        `${t('已恢复对话')}: ${status.recovered}`,
        status.reason,
        ...status.sources,
        ...status.failures,
      ].filter(Boolean)
    : [];
  return (
    <Alert
      role="status"
      type={failed || status?.state === 'partial' ? 'warning' : 'info'}
      showIcon
      title={failed ? t('恢复状态暂时无法获取，聊天仍可继续。') : statusText(status!)}
      description={
        details.length > 0 ? (
          <details>
            <summary>{t('恢复详情')}</summary>
            <div style={{ whiteSpace: 'pre-line' }}>{details.join('\n')}</div>
          </details>
        ) : undefined
      }
      action={
        <Button
          size="small"
          loading={busy}
          onClick={() => {
            // Cleared by the answer or the error of the run that the new attempt starts.
            setBusy(true);
            setAttempt((count) => count + 1);
          }}
        >
          {t('恢复历史')}
        </Button>
      }
    />
  );
}
