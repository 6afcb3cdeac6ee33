import { shouldRetryRemoteError } from '../targets/remoteErrors.ts';
import type { PageRunEvent } from './runEvent.ts';
import { RemoteRunConnectionError, RemoteRunStopUnconfirmedError } from './remoteRunErrors.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

export const RUN_LIST_WAIT_SECONDS = 8;
const STOP_CHECK_INTERVAL_MS = 1500;
const STOP_CHECK_FAILURE_LIMIT = 10;
/**
 * Checks before the wait gives up on a run that stays listed (about five minutes): without an end a
 * remote run that never stops would hold its conversation's queue for good.
 */
const STOP_CHECK_LIMIT = 200;
const UNREPLAYABLE_TEXT = '连接已恢复，但部分实时过程无法补回；正在等待运行完成并同步记录…';

/** Resolves after `ms`; an aborted signal rejects at once with an "AbortError" and clears the timer. */
export function waitWithAbort(ms: number, signal: AbortSignal): Promise<void> {
  const aborted = () => new DOMException('Aborted', 'AbortError');
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(aborted());
    const onAbort = () => {
      clearTimeout(timer);
      reject(aborted());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** The remote run list: active runs in the remote computer's own ids, limited to the data home. */
export type FetchRemoteChatRuns = (
  deviceID: string,
  waitSeconds: number,
  dataHomeID: string | undefined,
) => Promise<ListedRun[]>;

export interface RemoteRunStopWait {
  deviceID: string;
  opID: string;
  /** The remote session: any of its runs still listed counts as not stopped. */
  sessionId?: string;
  dataHomeID?: string;
  onEvent: (event: PageRunEvent) => void;
  signal: AbortSignal;
  fetchRemoteChatRuns: FetchRemoteChatRuns;
}

/**
 * Waits until the remote computer no longer lists the run (nor, with a session id, any run of that
 * session). Fails after ten failed checks in a row, and with `RemoteRunStopUnconfirmedError` when the
 * run is still listed after the bounded number of checks.
 */
export async function waitForRemoteRunToStop(wait: RemoteRunStopWait): Promise<void> {
  const { deviceID, opID, sessionId, dataHomeID, onEvent, signal } = wait;
  onEvent({ event: 'status', data: { kind: 'network_retry', message: UNREPLAYABLE_TEXT } });
  let failedChecks = 0;
  for (let check = 0; check < STOP_CHECK_LIMIT; check += 1) {
    await waitWithAbort(STOP_CHECK_INTERVAL_MS, signal);
    let runs: ListedRun[];
    try {
      runs = await wait.fetchRemoteChatRuns(deviceID, RUN_LIST_WAIT_SECONDS, dataHomeID);
    } catch (error) {
      if (signal.aborted || !shouldRetryRemoteError(error)) throw error;
      failedChecks += 1;
      if (failedChecks >= STOP_CHECK_FAILURE_LIMIT) throw new RemoteRunConnectionError();
      continue;
    }
    failedChecks = 0;
    const stillRunning = runs.some(
      (run) => run.op_id === opID || (sessionId !== undefined && run.session_id === sessionId),
    );
    if (!stillRunning) return;
  }
  throw new RemoteRunStopUnconfirmedError();
}
