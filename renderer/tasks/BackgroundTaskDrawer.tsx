import './tasks.css';
import { message, Modal } from 'antd';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Notice } from '../foundation/feedback/Notice.tsx';
import { effectiveLanguage, useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import type { BackgroundTask, BackgroundTaskEvent } from '../../contracts/backgroundTask.ts';
import type { TaskScope } from './backgroundTask.ts';
import { readBackgroundTaskEvent } from '../../contracts/backgroundTaskEvent.ts';
import { isoTime, patchTask } from './backgroundTaskEvents.ts';
import {
  DETAIL_TAIL_BYTES,
  fetchBackgroundTaskDetail,
  openBackgroundTaskStream,
  renewBackgroundTask,
  sendBackgroundStdin,
  stopBackgroundTask,
} from './backgroundTasksClient.ts';
import { statusLabel, stdinLine, visibleLogTail } from './backgroundTaskText.ts';
import { useBackgroundTaskStore } from './useBackgroundTaskStore.ts';

const DETAIL_POLL_MS = 2000;
const FOLLOW_DISTANCE_PX = 24;

interface BackgroundTaskDrawerProps {
  taskId: string;
  onClose: () => void;
  scope?: TaskScope;
  /** False while the panel cannot vouch for the task's state. */
  available?: boolean;
  onChanged?: () => void;
}

/** The drawer's changes from one record of the task's stream. */
function applyStreamRecord(
  record: BackgroundTaskEvent,
  setTask: (update: (task: BackgroundTask | undefined) => BackgroundTask | undefined) => void,
  setLog: (update: (log: string) => string) => void,
  verify: () => void,
): void {
  if (record.event === 'snapshot') {
    const { data } = record;
    if ('task' in data) {
      setTask(() => data.task);
      verify();
      const { log } = data;
      if (log !== undefined) setLog(() => visibleLogTail(log));
    }
  } else if (record.event === 'bg_task_output') {
    setLog((log) => visibleLogTail(log + record.data.delta));
  } else if (record.event === 'bg_task_state_change') {
    const { data } = record;
    const patch: Partial<BackgroundTask> = {
      status: data.status,
      exit_code: data.exit_code,
      error: data.error ?? undefined,
    };
    if (data.detached !== undefined && data.detached !== null) patch.detached = data.detached;
    if (data.finished_at !== undefined && data.finished_at !== null)
      patch.finished_at = isoTime(data.finished_at);
    setTask((task) => (task ? patchTask(task, patch) : task));
  }
}

/** One background task: its facts, a live tail of its log, and writing to its input, stopping and renewing it. */
export function BackgroundTaskDrawer({
  taskId,
  onClose,
  scope,
  available = true,
  onChanged,
}: BackgroundTaskDrawerProps) {
  useLanguage();
  const [task, setTask] = useState<BackgroundTask>();
  const [log, setLog] = useState('');
  const [input, setInput] = useState('');
  const [autoFollow, setAutoFollow] = useState(true);
  const [busy, setBusy] = useState(false);
  const [verified, setVerified] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Raised on every opening, closing and change of task or scope; outcomes of an older value are dropped.
  const operation = useRef(0);
  const logView = useRef<HTMLPreElement>(null);
  const remote = Boolean(scope?.cloud || scope?.remote);

  useEffect(() => {
    operation.current += 1;
    const opened = operation.current;
    const current = () => operation.current === opened;
    setTask(undefined);
    setLog('');
    setVerified(false);
    setBusy(false);
    setInput('');
    setError(null);
    let stopFollowing: () => void;
    if (remote) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const pass = async () => {
        try {
          const detail = await fetchBackgroundTaskDetail(taskId, DETAIL_TAIL_BYTES, scope, controller.signal);
          if (!current()) return;
          setTask(detail.task);
          setLog(detail.log);
          setVerified(true);
          setError(null);
        } catch {
          if (!current()) return;
          setVerified(false);
          setError(t('连接中断，任务状态待确认'));
        }
        timer = setTimeout(() => void pass(), DETAIL_POLL_MS);
      };
      void pass();
      stopFollowing = () => {
        controller.abort();
        clearTimeout(timer);
      };
    } else {
      const stream = openBackgroundTaskStream(taskId);
      stream.onerror = () => {
        if (!current()) return;
        setVerified(false);
        setError(t('流连接中断，已尝试重连…'));
      };
      stream.onmessage = (event) => {
        if (!current()) return;
        try {
          const record = readBackgroundTaskEvent(JSON.parse(event.data));
          if (!record) return;
          useBackgroundTaskStore.getState().ingestEvent(record);
          applyStreamRecord(record, setTask, setLog, () => {
            setVerified(true);
            setError(null);
          });
        } catch {
          // A record that cannot be read or applied changes nothing here.
        }
      };
      stopFollowing = () => stream.close();
    }
    return () => {
      operation.current += 1;
      stopFollowing();
    };
  }, [taskId, scope, remote]);

  useEffect(() => {
    const view = logView.current;
    if (autoFollow && view) view.scrollTop = view.scrollHeight;
  }, [log, autoFollow]);

  const running = task?.status === 'running';
  const controllable = available && verified && running && !busy;
  const stdinOpen = controllable && !task?.detached && task?.stdin_supported !== false;
  const leaseEnded = task?.lease_expires_at !== undefined && Date.parse(task.lease_expires_at) <= Date.now();
  const renewable = controllable && !task?.unconfirmed && !leaseEnded;

  /** Runs one action under the busy flag; its outcome is dropped when the drawer moved on meanwhile. */
  const act = useCallback(async (action: () => Promise<() => void>) => {
    const started = operation.current;
    setBusy(true);
    setError(null);
    try {
      const apply = await action();
      if (operation.current === started) apply();
    } catch (failure) {
      if (operation.current === started) setError((failure as Error).message);
    } finally {
      if (operation.current === started) setBusy(false);
    }
  }, []);

  const send = () => {
    if (!input || !stdinOpen) return;
    void act(async () => {
      await sendBackgroundStdin(taskId, stdinLine(input), scope);
      return () => setInput('');
    });
  };

  const stop = (confirmSandboxStop: boolean) => {
    if (!controllable) return Promise.resolve();
    return act(async () => {
      const stopped = await stopBackgroundTask(taskId, scope, confirmSandboxStop);
      return () => {
        setTask(stopped);
        onChanged?.();
        void message.success(t('任务已停止'));
      };
    });
  };

  const renew = () => {
    if (!controllable) return;
    void act(async () => {
      const renewScope = scope ?? (task?.session_id ? { sessionId: task.session_id } : undefined);
      if (!renewScope) throw new Error(t('任务会话待确认'));
      const renewed = await renewBackgroundTask(taskId, renewScope);
      return () => {
        setTask(renewed);
        onChanged?.();
        void message.success(t('后台任务已续期 4 小时'));
      };
    });
  };

  const confirmSandboxStop = () => {
    const pressedAt = operation.current;
    Modal.confirm({
      title: t('停止整个会话沙箱并恢复？'),
      content: t(
        '这会停止该会话沙箱中的全部后台任务。请先停止前台任务和终端；工作区保留，任务不会自动重新执行。',
      ),
      okText: t('确认停止并恢复'),
      okButtonProps: { danger: true },
      cancelText: t('取消'),
      onOk: () => (operation.current === pressedAt ? stop(true) : undefined),
    });
  };

  const onInputKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      send();
    }
  };

  const uncertain = running && (!available || !verified || Boolean(task?.unconfirmed));
  const stateText = !task ? '—' : uncertain ? t('状态待确认') : statusLabel(task.status);
  const placeholder = task?.detached
    ? t('恢复任务的 stdin 已不可用')
    : running
      ? t('向 stdin 发送一行（回车送出）')
      : t('任务已结束，stdin 已关闭');

  return (
    <section
      className="velto-task-drawer"
      role="region"
      aria-label={t('背景任务详情')}
      onMouseDown={(event) => event.stopPropagation()}
    >
      <header className="velto-task-drawer-header">
        <div className="velto-task-drawer-title" title={task?.command}>
          {task ? task.command : t('加载中…')}
        </div>
        <button
          type="button"
          className="velto-task-drawer-close"
          aria-label={t('关闭背景任务详情')}
          onClick={onClose}
        >
          ×
        </button>
        <div className="velto-task-drawer-facts">
          <span data-testid="task-drawer-state">{stateText}</span>
          {task ? <span>{`PID ${task.pid}`}</span> : null}
          {task && task.exit_code !== -1 ? <span>{`${t('退出码')}${task.exit_code}`}</span> : null}
          {task?.detached ? <span title={t('重启后恢复，stdin 不可用')}>{t('独立运行')}</span> : null}
          {task?.lease_expires_at ? (
            <span>{`${t('运行期限：')}${new Date(task.lease_expires_at).toLocaleString(effectiveLanguage())}`}</span>
          ) : null}
          {task?.cwd ? <span>{`${t('工作目录：')}${task.cwd}`}</span> : null}
        </div>
      </header>
      {error ? (
        <Notice tone="error" size="compact" variant="inline">
          {error}
        </Notice>
      ) : null}
      {task?.recovery_requires_sandbox_stop ? (
        <Notice tone="warning" size="compact" variant="inline">
          {t('无法确认历史任务是否仍在运行。可先重试停止；如需回收，必须停止此会话沙箱中的全部任务。')}
        </Notice>
      ) : null}
      {task?.error ? (
        <Notice tone="error" size="compact" variant="inline">
          {task.error}
        </Notice>
      ) : null}
      <div className="velto-task-drawer-log">
        <pre
          ref={logView}
          data-testid="task-drawer-log"
          onScroll={(event) => {
            const view = event.currentTarget;
            setAutoFollow(view.scrollHeight - view.scrollTop - view.clientHeight < FOLLOW_DISTANCE_PX);
          }}
        >
          {log}
        </pre>
        {autoFollow ? null : (
          <button type="button" className="velto-task-drawer-bottom" onClick={() => setAutoFollow(true)}>
            {t('跳到底部')}
          </button>
        )}
      </div>
      <div className="velto-task-drawer-controls">
        {task?.stdin_supported === false ? null : (
          <>
            <input
              aria-label={t('后台任务标准输入')}
              placeholder={placeholder}
              value={input}
              disabled={!stdinOpen}
              onChange={(event) => setInput(event.target.value)}
              onKeyDown={onInputKey}
            />
            <button type="button" disabled={!stdinOpen || !input} onClick={send}>
              {t('发送')}
            </button>
          </>
        )}
        {task?.lease_expires_at && running ? (
          <button type="button" disabled={!renewable} onClick={renew}>
            {t('续期 4 小时')}
          </button>
        ) : null}
        <button type="button" disabled={!controllable} onClick={() => void stop(false)}>
          {t('停止')}
        </button>
        {task?.recovery_requires_sandbox_stop ? (
          <button type="button" disabled={!controllable} onClick={confirmSandboxStop}>
            {t('停止沙箱并恢复')}
          </button>
        ) : null}
      </div>
    </section>
  );
}
