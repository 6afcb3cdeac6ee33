/*
 * Sends a remote chat turn through the local backend and returns its result as a streamed
 * `Response`. `submitRemoteEventStream` obtains a channel ticket, posts the turn under an id made
 * here, and passes that id with the backend's instance id to `observeSubmission`. From there the
 * turn is never posted again: a broken channel is reopened after the last delivered offset. The
 * instance id ties the whole course to one backend process, and a change of it ends the attempt
 * with an error.
 */
import { abortableDelay, abortError, anySignal } from './abortSignals.ts';
import { withApiDeadline } from './apiRequest.ts';
import { base64ToText } from './base64.ts';
import { openRemoteRoute, throwIfAborted } from './directStream.ts';
import {
  adoptRefreshedTicket,
  connectEventChannel,
  deliveryOffsetOf,
  nextSerial,
  openEventStream,
  requestEventChannelTicket,
  type EventChannelTicket,
} from './eventChannel.ts';
import { EventChannelError, readChannelJSON } from './eventChannelError.ts';
import { isAccountSSHDevice } from './eventStreamSource.ts';
import { t } from './messages.ts';
import { tenantRequestSignal } from './tenantScope.ts';

const RECONNECT_PAUSE_MS = 500;
const MAX_CONSECUTIVE_RETRIES = 5;
const EPOCH_MARGIN_MS = 10_000;

/** A request to a relay device or SSH server through the local backend's proxy. */
export interface RemoteProxyRequest {
  method: string;
  path: string;
  body_base64?: string;
  ssh_connection_id?: string;
  data_home_id?: string;
  [field: string]: unknown;
}

/** The fixed pause between attempts to follow a submission. */
export function waitToReconnect(signal?: AbortSignal): Promise<void> {
  return abortableDelay(RECONNECT_PAUSE_MS, signal);
}

/**
 * The id is made before posting, so the same id can be asked about when the post's outcome is
 * unclear. `randomUUID` is missing in insecure contexts, hence the fallback from time and serial.
 */
function submissionId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `submit_${Date.now()}_${nextSerial()}`;
}

/**
 * Renews a ticket whose epoch ends within the margin: with 9,999 ms left it is renewed, with
 * 10,000 ms it is kept. A ticket without a numeric expiry is used as it is.
 */
async function freshTicket(ticket: EventChannelTicket): Promise<EventChannelTicket> {
  const expiresAt = ticket.submission_epoch_expires_at;
  if (typeof expiresAt !== 'number' || expiresAt >= Date.now() + EPOCH_MARGIN_MS) return ticket;
  const refreshed = await requestEventChannelTicket(true);
  // The check comes before adoption, so a ticket from another backend instance is not taken over
  // for this turn.
  if (refreshed.sidecar_instance_id !== ticket.sidecar_instance_id) {
    throw new EventChannelError(t('本机服务已重启，请重新发送'), { code: 'SUBMISSION_INSTANCE_CHANGED' });
  }
  adoptRefreshedTicket(refreshed);
  return refreshed;
}

function postSubmission(body: Record<string, unknown>, signal: AbortSignal | undefined) {
  return withApiDeadline(
    '/api/remote/submissions',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: signal ?? null,
    },
    (response) => readChannelJSON(response),
  );
}

function checkSubmission(id: string, signal: AbortSignal | undefined) {
  return withApiDeadline(
    `/api/remote/submissions/${encodeURIComponent(id)}`,
    { signal: signal ?? null },
    (response) => readChannelJSON(response),
  );
}

/**
 * Sends a remote chat turn as a submission held by the local backend and follows its result stream, so a
 * dropped channel resumes without losing or repeating a chunk.
 */
export async function submitRemoteEventStream(
  deviceID: string,
  request: RemoteProxyRequest,
  signal?: AbortSignal,
): Promise<Response> {
  const merged = anySignal(signal, tenantRequestSignal());
  if (isAccountSSHDevice(deviceID)) return openRemoteRoute(deviceID, request, { signal: merged });

  let ticket: EventChannelTicket;
  try {
    ticket = await connectEventChannel();
  } catch (error) {
    // A cancelled caller gets the original error rather than the message that the channel is
    // unavailable.
    if (merged?.aborted) throw error;
    // Nothing was sent: the turn may be offered again.
    throw new EventChannelError(t('本机事件通道不可用，这条消息未发送；请检查连接或升级客户端'), {
      code: 'SUBMISSION_NOT_SENT',
      status: 409,
    });
  }
  ticket = await freshTicket(ticket);
  throwIfAborted(merged);

  const id = submissionId();
  // The body is decoded and parsed here, so malformed JSON throws before anything is posted.
  const submission = {
    submission_id: id,
    submission_epoch: ticket.submission_epoch,
    device_id: deviceID,
    ssh_connection_id: request.ssh_connection_id,
    data_home_id: request.data_home_id,
    request: JSON.parse(base64ToText(request.body_base64 ?? '')) as unknown,
  };
  try {
    await postSubmission(submission, merged);
  } catch (error) {
    if (merged?.aborted) throw error;
    // A 4xx is taken as a definite refusal and passed on. Other failures may have happened after
    // the backend accepted the turn, so they go on to the check.
    if (error instanceof EventChannelError && error.status >= 400 && error.status < 500) throw error;
    // A time-out, a network failure or a server error leaves the outcome open until the backend says.
    try {
      // The reply's content is not used: a check that succeeds is enough to go on and follow the
      // submission, and one that fails leaves the outcome unknown.
      await checkSubmission(id, merged);
    } catch {
      throw new EventChannelError(t('发送结果待确认，请刷新运行状态；请勿重复发送'), {
        code: 'SUBMISSION_UNKNOWN',
      });
    }
  }
  return observeSubmission(id, ticket.sidecar_instance_id, signal);
}

/** Follows a submission's result stream in strict offset order, resuming over channel breaks. */
export async function observeSubmission(
  submissionID: string,
  instanceID: string,
  signal?: AbortSignal,
): Promise<Response> {
  // One controller joins the caller's signal and the cancelling of the returned body, so either
  // one ends pauses, openings and reads alike.
  const controller = new AbortController();
  const follow = () => controller.abort(signal?.reason);
  if (signal?.aborted) follow();
  else signal?.addEventListener('abort', follow, { once: true });
  const own = controller.signal;
  // Offset of the last chunk handed to the reader; each reopening asks for what follows it.
  let afterOffset = 0;
  let retries = 0;

  // Has a side effect: it counts the retry, and only when the earlier conditions hold. Five
  // failures in a row are retried and the sixth is thrown. Failed openings and broken reads share
  // the count, which a delivered chunk resets and a mere reopening does not.
  const retriable = (error: unknown) =>
    !own.aborted &&
    error instanceof EventChannelError &&
    error.code === 'EVENT_CHANNEL_UNAVAILABLE' &&
    ++retries <= MAX_CONSECUTIVE_RETRIES;

  const open = async () => {
    const ticket = await connectEventChannel();
    if (ticket.sidecar_instance_id !== instanceID) {
      throw new EventChannelError(t('本机服务已重启，发送结果待确认'), {
        code: 'SUBMISSION_OUTCOME_UNKNOWN',
      });
    }
    return openEventStream(
      { kind: 'submission', submission_id: submissionID, after_offset: afterOffset },
      own,
    );
  };
  const openWithRetries = async (): Promise<Response> => {
    for (;;) {
      try {
        return await open();
      } catch (error) {
        if (!retriable(error)) throw error;
        await waitToReconnect(own);
      }
    }
  };

  const first = await openWithRetries();
  if (!first.body) return first;
  // A first response with a failure status is not resumed when its body breaks; the read error
  // goes to the consumer.
  const firstSucceeded = first.ok;
  let reader = first.body.getReader();

  // Swaps `reader` for one on a new stream, which the loop in `pull` then reads. The old reader's
  // lock must be released before this.
  const resume = async () => {
    await waitToReconnect(own);
    const resumed = await openWithRetries();
    if (!resumed.ok || !resumed.body) {
      await resumed.body?.cancel();
      throw new EventChannelError(t('提交观察无法恢复，结果待确认'), {
        code: 'SUBMISSION_OUTCOME_UNKNOWN',
        status: resumed.status,
      });
    }
    reader = resumed.body.getReader();
  };

  const body = new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        for (;;) {
          if (own.aborted) throw own.reason ?? abortError(t('已取消'));
          let result: ReadableStreamReadResult<Uint8Array>;
          try {
            result = await reader.read();
          } catch (error) {
            reader.releaseLock();
            if (!firstSucceeded || !retriable(error)) throw error;
            await resume();
            continue;
          }
          if (result.done) {
            reader.releaseLock();
            out.close();
            return;
          }
          const offset = deliveryOffsetOf(result.value);
          // After offset 3 only 4 is accepted: 3 again would repeat a chunk and 5 would lose one.
          // A chunk without a valid offset fails here too.
          if (!Number.isSafeInteger(offset) || offset !== afterOffset + 1) {
            void reader.cancel().catch(() => undefined);
            throw new EventChannelError(t('提交事件游标不连续，需要核对运行状态'), {
              code: 'EVENT_CHANNEL_GAP',
            });
          }
          out.enqueue(result.value);
          afterOffset = offset;
          retries = 0;
          return;
        }
      },
      // Aborting the controller also ends a reconnect pause or opening in progress, which
      // cancelling the current reader would not reach.
      cancel(reason) {
        controller.abort(reason);
        void reader.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 1 },
  );
  return new Response(body, { status: first.status, headers: first.headers });
}
