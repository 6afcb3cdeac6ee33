/*
 * Keeps the cloud computer's runtime record for a settings section and runs every operation on it
 * through one function, `run`. Entering the section triggers a refresh, and a second effect
 * schedules another while the record is busy. `pending` blocks overlapping operations, and
 * `generation` lets a run that was left behind notice that it no longer owns the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import { settingsBody, type SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { readRuntime, runtimeBusy, type DesktopRuntime } from './runtimeTexts.ts';

type CloudRuntimeAction = '' | 'refresh' | 'save' | 'install' | 'probe';

const OPERATION_DEADLINE_MS = 60_000;
const POLL_DELAY_MS = 2_000;

/**
 * `save` is left out because it carries a body and is built separately in `run`.
 */
const REQUESTS: Record<Exclude<CloudRuntimeAction, '' | 'save'>, [string, string]> = {
  refresh: ['GET', '/api/desktop/runtime'],
  install: ['POST', '/api/desktop/runtime/ensure'],
  probe: ['POST', '/api/desktop/runtime/probe'],
};

/**
 * The order matters: a record's own error suppresses the message, and a busy status outranks the
 * saved note, so saving during an install still reports the install.
 */
function messageFor(runtime: DesktopRuntime, action: CloudRuntimeAction): string {
  if (runtime.error) return '';
  if (runtime.status === 'installing') return t('运行时正在云电脑安装，状态会自动更新');
  if (runtime.status === 'checking') return t('正在检测云电脑运行时，状态会自动更新');
  if (action === 'save') return t('运行时设置已保存，检测结果不会自动更新');
  if (runtime.available) return t('上次检测：运行时依赖可用');
  if (runtime.enabled) return t('尚无当前配置的可用检测结果，请点击检测');
  return t('运行依赖已停用');
}

/**
 * The cloud computer's runtime state while its section is shown: one operation at a time, each cut
 * off after a minute, and a refresh every two seconds while the computer reports itself busy.
 */
export function useCloudRuntimeSettings(active: boolean, request: SettingsRequest) {
  const [runtime, setRuntime] = useState<DesktopRuntime | null>(null);
  const [action, setAction] = useState<CloudRuntimeAction>('');
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  const generation = useRef(0);
  const pending = useRef<AbortController | null>(null);
  const activeRef = useRef(active);
  // Set on each render so that `run` reads the current value without depending on `active`.
  activeRef.current = active;

  // Its identity follows `request`, so callers should pass a stable function: a new one aborts the
  // running operation and starts a fresh refresh.
  const run = useCallback(
    async (next: Exclude<CloudRuntimeAction, ''>, patch?: Record<string, boolean>) => {
      // A ref, not the `action` state, is tested because it changes at once; two calls before a
      // render would both see the old state.
      if (!activeRef.current || pending.current) return;
      const controller = new AbortController();
      const own = ++generation.current;
      pending.current = controller;
      setAction(next);
      setMessage('');
      setError('');
      let timedOut = false;
      const timer = setTimeout(() => {
        // Set before the abort, so the catch block can tell a timeout from other failures.
        timedOut = true;
        controller.abort();
      }, OPERATION_DEADLINE_MS);
      try {
        const [method, path] = next === 'save' ? ['PATCH', '/api/desktop/runtime'] : REQUESTS[next];
        const init = next === 'save' ? settingsBody(method, patch) : { method };
        const record = readRuntime(await request(path, { ...init, signal: controller.signal }));
        // Drops an answer that arrives after the abort even if `request` did not reject.
        if (controller.signal.aborted || generation.current !== own) return;
        setRuntime(record);
        setError(record.error ?? '');
        setMessage(messageFor(record, next));
      } catch (failure) {
        if (generation.current !== own) return;
        setError(
          timedOut
            ? t('运行时检测超时，请重试')
            : failure instanceof Error && failure.message
              ? failure.message
              : t('运行时操作失败'),
        );
        // Keeps the other fields of the last record but marks its state unknown. That status isn't
        // busy, so a failed poll also ends the polling.
        setRuntime((shown) => shown && { ...shown, status: 'unknown', available: false, error: '' });
      } finally {
        clearTimeout(timer);
        // Only the owning run may release the slot; otherwise a late one would clear its
        // successor's controller.
        if (generation.current === own) {
          pending.current = null;
          setAction('');
        }
      }
    },
    [request],
  );

  useEffect(() => {
    if (!active) return;
    void run('refresh');
    return () => {
      // Advancing the generation before aborting silences the old run's catch and finally blocks,
      // so the slot and the action have to be reset here.
      generation.current += 1;
      pending.current?.abort();
      pending.current = null;
      setAction('');
    };
  }, [active, run]);

  useEffect(() => {
    // Waiting for `action` to clear makes the two seconds count from the end of a request, not its
    // start, so slow answers don't pile up.
    if (!active || action || !runtimeBusy(runtime)) return;
    const timer = setTimeout(() => void run('refresh'), POLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [active, action, runtime, run]);

  return {
    runtime,
    action,
    message,
    error,
    refresh: () => run('refresh'),
    save: (patch: Record<string, boolean>) => run('save', patch),
    install: () => run('install'),
    probe: () => run('probe'),
  };
}
