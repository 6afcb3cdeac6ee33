/*
 * Shows one subagent run as a panel whose texts are derived from the run at each render. The only
 * state it holds is the current time, which feeds the duration as long as the run has no
 * `finishedAt`. The state of a tool call is worked out from the call first and from its run
 * second, so open calls follow the run when it ends or becomes uncertain.
 */
import { useEffect, useState } from 'react';
import { inContext, t } from '../foundation/messages.ts';
import type { SubagentRun, SubagentToolCall } from './subagentStore.ts';
import { formatDuration, formatInput, subagentStatusLabel } from './subagentText.ts';
import './subagentRunDetail.css';

export interface SubagentRunDetailProps {
  run: SubagentRun;
  onClose(): void;
  /** The page is not sure the run still runs (its computer's snapshot is out of date). */
  uncertain?: boolean;
}

const TICK_MS = 1000;

/** The clock of a running subagent: it ticks every second while the run runs. */
function useNow(running: boolean): number {
  // The initializer function reads the clock only on mount, not on every render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without a running run there is nothing to tick. The cleanup below stops the timer when the
    // status changes or the panel unmounts.
    if (!running) return;
    // `now` may date from long before the run became running; without this the duration would stay
    // stale until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * The order decides: a call's own end counts before the run's end, and the run's end before
 * uncertainty. An open call of a failed run therefore reads as ended, even when `uncertain` is
 * set.
 */
function toolState(call: SubagentToolCall, run: SubagentRun, uncertain: boolean): string {
  if (call.finishedAt !== undefined) return t(call.is_error ? '失败' : '完成');
  if (run.status === 'done' || run.status === 'failed') return t('已结束');
  if (uncertain || run.status === 'unknown') return t('状态待确认');
  return t('运行中');
}

/**
 * An error colours the dot whether or not the call has a `finishedAt`. An open call of an ended
 * run counts as done, even if the run failed.
 */
function dotState(call: SubagentToolCall, run: SubagentRun): 'failed' | 'done' | 'running' {
  if (call.is_error) return 'failed';
  return call.finishedAt !== undefined || run.status === 'done' || run.status === 'failed'
    ? 'done'
    : 'running';
}

const asText = (value: unknown) => (typeof value === 'string' ? value : formatInput(value));

/** One subagent run in detail: its state, duration, tools, transcript and result. */
export function SubagentRunDetail({ run, onClose, uncertain = false }: SubagentRunDetailProps) {
  const running = run.status === 'running';
  const now = useNow(running);
  // A run from 0 to 3_600_000 lasts 1h 0m however late it is viewed; without `finishedAt` the
  // ticking clock stands in for the end.
  const duration = (run.finishedAt ?? now) - run.startedAt;
  // Uncertainty replaces only the running state; a run that has ended keeps its own label.
  const status = uncertain && running ? t('状态待确认') : subagentStatusLabel(run.status, run.outcome);
  const transcript = run.transcript.trim();
  // A missing or null result becomes the empty string, which hides the result block below.
  const result = run.result === undefined || run.result === null ? '' : asText(run.result);

  return (
    <section className="velto-subagent-detail" role="region" aria-label={t('子智能体详情')}>
      <header className="velto-subagent-detail-header">
        <strong title={run.agent}>{run.agent}</strong>
        <span>{status}</span>
        <span>{`${running ? inContext('ongoing').t('已处理') : t('用时')} ${formatDuration(duration)}`}</span>
        <span>{`${t('工具')} ${run.toolCalls.length}`}</span>
        <button type="button" title={t('关闭详情')} onClick={onClose}>
          ×
        </button>
      </header>
      {run.task && <p className="velto-subagent-detail-task">{run.task}</p>}
      {run.toolCalls.length > 0 && (
        <ul className="velto-subagent-detail-tools">
          {run.toolCalls.map((call) => {
            // Used both as the text and as its tooltip; an empty string leaves the span out.
            const input = formatInput(call.input);
            return (
              <li key={call.id}>
                <span
                  className={`velto-subagent-dot velto-subagent-dot-${dotState(call, run)}`}
                  aria-hidden
                />
                <span>{call.name}</span>
                <span>{toolState(call, run, uncertain)}</span>
                {input && (
                  <span className="velto-subagent-detail-input" title={input}>
                    {input}
                  </span>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <pre className="velto-subagent-detail-transcript">{transcript || t('暂无输出')}</pre>
      {result && (
        <>
          <p>{t(run.is_error ? '错误' : '结果')}</p>
          <pre className="velto-subagent-detail-result">{result}</pre>
        </>
      )}
    </section>
  );
}
