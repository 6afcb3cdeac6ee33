import type { RemoteProxyRequest } from '../foundation/remoteSubmission.ts';
import { shouldRetryRemoteError } from '../targets/remoteErrors.ts';
import { deliveryBackoffMs } from './deliveryBackoff.ts';
import type { RemoteRunDeliveries, RemoteRunDelivery } from './remoteRunDeliveries.ts';
import {
  RemoteResumeProbeTimeoutError,
  RemoteRunConnectionError,
  RemoteRunStopUnconfirmedError,
} from './remoteRunErrors.ts';
import { consumeRemoteRunStream } from './remoteRunStreamReader.ts';
import {
  type FetchRemoteChatRuns,
  RUN_LIST_WAIT_SECONDS,
  waitForRemoteRunToStop,
  waitWithAbort,
} from './remoteRunStopWait.ts';
import { ChatRequestRejectedError, RemoteRunResyncRequiredError } from '../sessions/runErrors.ts';
import type { PageRunEvent } from './runEvent.ts';

const RETRY_LIMIT = 20;
const PROBE_AFTER_FAILURES = 5;
/** First-record limit of a follow-up stream: a live run replays its records at once. */
export const REMOTE_RESUME_PROBE_TIMEOUT_MS = 15_000;
const RETRY_TEXT = '远程连接中断，正在恢复当前运行…';

export type RemoteFollowUpStreamBody = RemoteProxyRequest & {
  stream: true;
  timeout_seconds: number;
  header: Record<string, string[]>;
};

export interface RemoteTurnFollow {
  deviceID: string;
  /** The remote session of the turn. */
  sessionId?: string;
  dataHomeID?: string;
  connectionEpoch?: number;
  delivery: RemoteRunDelivery;
  onEvent: (event: PageRunEvent) => void;
  signal: AbortSignal;
  /** Opens one event stream of the remote computer, throwing refusals and failures. */
  fetchRemoteDeviceStream: (
    deviceID: string,
    body: RemoteFollowUpStreamBody,
    signal: AbortSignal,
  ) => Promise<Response>;
  fetchRemoteChatRuns: FetchRemoteChatRuns;
  invalidateSSHCompatibility: (deviceID: string) => void;
  deliveries: RemoteRunDeliveries;
  random: () => number;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Failures that end the follow at once instead of leading to another attempt. */
function isFinal(error: unknown): boolean {
  return (
    isAbort(error) ||
    !shouldRetryRemoteError(error) ||
    error instanceof RemoteRunResyncRequiredError ||
    error instanceof RemoteRunStopUnconfirmedError
  );
}

export function followUpStreamBody(
  opID: string,
  lastSequence: number,
  dataHomeID?: string,
): RemoteFollowUpStreamBody {
  return {
    method: 'GET',
    ...(dataHomeID ? { data_home_id: dataHomeID } : {}),
    path: `/api/chat/events?op_id=${encodeURIComponent(opID)}&after_sequence=${lastSequence}`,
    timeout_seconds: 0,
    stream: true,
    header: { Accept: ['text/event-stream'] },
  };
}

/**
 * Follows a submitted remote turn to its "done": reads the submission's own stream, then resumes after
 * the last applied record for as long as attempts keep making progress, asking the run list whether
 * the run still exists when follow-up streams keep failing.
 */
export async function followRemoteTurn(follow: RemoteTurnFollow, submitted: Response): Promise<void> {
  const { deviceID, delivery, onEvent, signal, deliveries } = follow;
  const read = (response: Response, resuming: boolean) =>
    consumeRemoteRunStream({
      response,
      delivery,
      onEvent,
      signal,
      deviceID,
      connectionEpoch: follow.connectionEpoch,
      firstEventTimeoutMs: resuming ? REMOTE_RESUME_PROBE_TIMEOUT_MS : 0,
      requireSequence: resuming,
    });
  const waitForStop = () =>
    waitForRemoteRunToStop({
      deviceID,
      opID: delivery.opID,
      sessionId: follow.sessionId,
      dataHomeID: follow.dataHomeID,
      onEvent,
      signal,
      fetchRemoteChatRuns: follow.fetchRemoteChatRuns,
    });
  const listedRuns = () => follow.fetchRemoteChatRuns(deviceID, RUN_LIST_WAIT_SECONDS, follow.dataHomeID);
  /** A probe whose own failure may be retried is ignored: it yields undefined. */
  const probe = async <T>(check: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await check();
    } catch (error) {
      if (isFinal(error)) throw error;
      return undefined;
    }
  };
  /**
   * A follow-up stream stayed silent: true when the run is still listed (try again at once); a run
   * gone from the list, or replaced by another run of the same session, ends the follow.
   */
  const probeSilentRun = async (): Promise<boolean> => {
    const outcome = await probe(async () => {
      const runs = await listedRuns();
      if (runs.some((run) => run.op_id === delivery.opID)) return 'listed';
      if (follow.sessionId !== undefined && runs.some((run) => run.session_id === follow.sessionId)) {
        await waitForStop();
        throw new RemoteRunResyncRequiredError('legacy_run_requires_history');
      }
      throw new RemoteRunResyncRequiredError('run_not_active');
    });
    return outcome === 'listed';
  };

  try {
    await read(submitted, false);
  } catch (error) {
    if (error instanceof ChatRequestRejectedError) {
      if (error.code === 'SSH_CONNECTION_CHANGED') follow.invalidateSSHCompatibility(deviceID);
      throw error;
    }
    if (isFinal(error)) throw error;
  } finally {
    deliveries.rememberRemoteRunDeliveryCursor(deviceID, delivery);
  }

  let failures = 0;
  let withoutProgress = 0;
  while (!delivery.done) {
    if (withoutProgress >= RETRY_LIMIT) throw new RemoteRunConnectionError();
    failures += 1;
    withoutProgress += 1;
    onEvent({
      event: 'status',
      data: { kind: 'network_retry', message: RETRY_TEXT, attempt: failures, max_attempts: 0 },
    });
    if (failures >= 2) await waitWithAbort(deliveryBackoffMs(failures, follow.random), signal);

    const before = delivery.lastSequence;
    let failure: unknown;
    try {
      const response = await follow.fetchRemoteDeviceStream(
        deviceID,
        followUpStreamBody(delivery.opID, delivery.lastSequence, follow.dataHomeID),
        signal,
      );
      await read(response, true);
    } catch (error) {
      failure = error ?? new RemoteRunConnectionError();
    } finally {
      if (delivery.lastSequence > before) {
        failures = 0;
        withoutProgress = 0;
      }
      deliveries.rememberRemoteRunDeliveryCursor(deviceID, delivery);
    }

    if (delivery.done) {
      onEvent({ event: 'status', data: { kind: 'network_retry', message: '', clear: true } });
      return;
    }
    if (failure !== undefined) {
      if (isAbort(failure) || !shouldRetryRemoteError(failure)) throw failure;
      if (failure instanceof RemoteRunResyncRequiredError) {
        await waitForStop();
        throw failure;
      }
      if (failure instanceof RemoteResumeProbeTimeoutError && (await probeSilentRun())) continue;
    }
    if (failures >= PROBE_AFTER_FAILURES) {
      const runs = await probe(listedRuns);
      if (runs === undefined) continue;
      if (!runs.some((run) => run.op_id === delivery.opID))
        throw new RemoteRunResyncRequiredError('run_not_active');
      failures = 0;
    }
  }
}
