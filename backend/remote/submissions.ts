import { z } from 'zod';
import { MAX_CHUNK_CHARS } from '../events/eventChannel.ts';
import { lazySchema } from '../lazySchema.ts';
import { chatRequestSchema } from '../runs/chatRequest.ts';
import type { DeviceRegistry } from './deviceRegistry.ts';
import { forwardedHeaders, refusal } from './deviceProxy.ts';
import { PeerFailure, peerRefusalText, type PeerRequest, type openPeerStream } from './peerClient.ts';
import { createRunStreamProgress } from './runStreamProgress.ts';
import { BINDING_REFUSED_HEADER } from './serverRoutes.ts';
import type { SubmissionEpochs } from './submissionEpochs.ts';
import { createSubmissionLog, type SubmissionLog } from './submissionsLog.ts';

export const remoteSubmissionSchema = lazySchema(() =>
  z.object({
    submission_id: z.string().min(1).max(200),
    submission_epoch: z.string().max(200),
    device_id: z.string().min(1).max(200),
    ssh_connection_id: z.string().max(512).optional(),
    data_home_id: z.string().max(512).optional(),
    request: chatRequestSchema,
  }),
);
export type RemoteSubmission = z.infer<typeof remoteSubmissionSchema>;

export interface HeldSubmission {
  submissionID: string;
  deviceID: string;
  opID: string;
  log: SubmissionLog;
}

type SubmitOutcome =
  { ok: true; submission: HeldSubmission } | { ok: false; status: number; body: Record<string, unknown> };

export interface RemoteSubmissions {
  /** Sends the turn to its device once per submission id; a repeat of the same id gets the same submission. */
  submit(input: RemoteSubmission): Promise<SubmitOutcome>;
  get(submissionID: string): HeldSubmission | undefined;
  /** Ends every upstream stream at shutdown. */
  stop(): void;
}

type RunProgress = ReturnType<typeof createRunStreamProgress>;
type StreamRequest = Omit<PeerRequest, 'timeoutMs'>;

const DEVICE_REVOKED = 'DEVICE_REVOKED';

const refused = (status: number, code: string, error: string, extra: Record<string, unknown> = {}) =>
  ({ ok: false, status, body: { error, code, ...extra } }) as const;

async function refusalBody(response: Response): Promise<Record<string, unknown>> {
  const text = await peerRefusalText(response);
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) return parsed as Record<string, unknown>;
  } catch {
    // fall through to a generic body
  }
  return { error: '远端拒绝了该请求', code: 'REMOTE_REQUEST_FAILED' };
}

/**
 * Remote submissions of this backend: each turn is forwarded to the device's "/api/chat", whose run
 * engine runs it, and the run's event text is held as a numbered log that readers resume by offset.
 */
export function createRemoteSubmissions(options: {
  devices: DeviceRegistry;
  /** The epochs pages copy from their channel ticket; another or an expired one is refused. */
  epochs: Pick<SubmissionEpochs, 'accepts'>;
  /** Opens a stream of the device (`openPeerStream`). */
  openStream: typeof openPeerStream;
  maxHeld?: number;
  /** Characters of run text held per submission. */
  maxLogChars?: number;
  /** Reconnections in a row, without a new record, to a device whose stream broke before "done". */
  maxResumeAttempts?: number;
  /** The wait before the n-th reconnection in a row (from 1). */
  resumeDelayMs?: (attempt: number) => number;
}): RemoteSubmissions {
  const maxHeld = options.maxHeld ?? 256;
  const maxResumeAttempts = options.maxResumeAttempts ?? 5;
  const resumeDelayMs = options.resumeDelayMs ?? ((attempt) => Math.min(5000, 500 * 2 ** (attempt - 1)));
  const held = new Map<string, HeldSubmission>();
  const inFlight = new Map<string, Promise<SubmitOutcome>>();
  const upstreams = new Set<AbortController>();

  /** Makes room by forgetting the oldest finished submission; none finished means no room. */
  function makeRoom(): boolean {
    if (held.size + inFlight.size < maxHeld) return true;
    for (const [id, submission] of held) {
      if (submission.log.closed) {
        held.delete(id);
        return true;
      }
    }
    return false;
  }

  /** Copies one device stream into the log; true when it ended cleanly. */
  async function copy(body: ReadableStream<Uint8Array>, log: SubmissionLog, progress: RunProgress) {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        const text = decoder.decode(chunk, { stream: true });
        log.append(text);
        progress.feed(text);
        if (log.closed) return;
      }
    } catch {
      // A broken stream is resumed below from the last record that came whole.
    } finally {
      log.breakOff();
      progress.breakOff();
    }
  }

  /**
   * Holds the run's text until its "done": a device stream that breaks first is reopened after
   * the last sequence number that came, a bounded number of times in a row without progress.
   */
  async function pump(
    body: ReadableStream<Uint8Array>,
    submission: HeldSubmission,
    resume: (afterSequence: number) => StreamRequest,
    device: NonNullable<ReturnType<DeviceRegistry['get']>>,
    upstream: AbortController,
  ) {
    const { log } = submission;
    const progress = createRunStreamProgress();
    try {
      await copy(body, log, progress);
      let attempts = 0;
      while (!progress.done && !log.closed && !upstream.signal.aborted && attempts < maxResumeAttempts) {
        attempts += 1;
        const before = progress.lastSequence;
        await new Promise((resolve) => setTimeout(resolve, resumeDelayMs(attempts)));
        if (upstream.signal.aborted) break;
        const response = await options
          .openStream(device, resume(before), upstream.signal)
          .catch(() => undefined);
        // A device that can no longer replay the run leaves the rest to the readers' own resumption.
        if (!response?.ok || !response.body) {
          if (response && response.status >= 400 && response.status < 500) break;
          continue;
        }
        await copy(response.body, log, progress);
        if (progress.lastSequence > before) attempts = 0;
      }
    } finally {
      log.close();
      upstreams.delete(upstream);
    }
  }

  async function send(input: RemoteSubmission): Promise<SubmitOutcome> {
    const device = options.devices.get(input.device_id);
    const refusedDevice = refusal(device, '/api/chat');
    if (refusedDevice || !device) return { ok: false, ...refusedDevice! };
    if (device.kind === 'ssh' && !input.data_home_id) {
      return refused(409, 'SSH_DATA_HOME_UNBOUND', '该 SSH 会话未绑定服务器数据目录');
    }
    const upstream = new AbortController();
    upstreams.add(upstream);
    const binding = (method: 'GET' | 'POST', path: string) =>
      forwardedHeaders(
        {
          method,
          path,
          header: {},
          ssh_connection_id: input.ssh_connection_id,
          data_home_id: input.data_home_id,
        },
        device,
      );
    const resume = (afterSequence: number): StreamRequest => {
      const path = `/api/chat/events?${new URLSearchParams({
        op_id: input.request.op_id,
        after_sequence: String(afterSequence),
      })}`;
      return { method: 'GET', path, headers: { ...binding('GET', path), accept: 'text/event-stream' } };
    };
    let response: Response;
    try {
      response = await options.openStream(
        device,
        {
          method: 'POST',
          path: '/api/chat',
          headers: {
            ...binding('POST', '/api/chat'),
            'content-type': 'application/json',
            accept: 'text/event-stream',
          },
          body: Buffer.from(JSON.stringify(input.request)),
        },
        upstream.signal,
      );
    } catch (error) {
      upstreams.delete(upstream);
      if (!(error instanceof PeerFailure)) throw error;
      // A device whose access was revoked was never asked: the turn is refused, not of unknown outcome.
      return refused(error.status, error.code, error.message, {
        retryable: error.retryable,
        ...(error.code === DEVICE_REVOKED ? {} : { source: 'remote_transport' }),
      });
    }
    if (!response.ok || !response.body || response.headers.get(BINDING_REFUSED_HEADER) === '1') {
      upstreams.delete(upstream);
      return { ok: false, status: response.ok ? 502 : response.status, body: await refusalBody(response) };
    }
    const submission: HeldSubmission = {
      submissionID: input.submission_id,
      deviceID: device.device_id,
      opID: input.request.op_id,
      log: createSubmissionLog(MAX_CHUNK_CHARS, options.maxLogChars),
    };
    held.set(submission.submissionID, submission);
    void pump(response.body, submission, resume, device, upstream);
    return { ok: true, submission };
  }

  return {
    async submit(input) {
      const known = held.get(input.submission_id);
      if (known) {
        if (known.deviceID === input.device_id && known.opID === input.request.op_id) {
          return { ok: true, submission: known };
        }
        return refused(409, 'INVALID_SUBMISSION', '该提交编号已用于另一条消息');
      }
      const pending = inFlight.get(input.submission_id);
      if (pending) return pending;
      if (!options.epochs.accepts(input.submission_epoch)) {
        return refused(409, 'SUBMISSION_EPOCH_EXPIRED', '本机服务已重启，请重新发送');
      }
      if (!makeRoom()) return refused(429, 'SUBMISSION_CAPACITY', '进行中的远程提交过多，请稍后重试');
      const sending = send(input).finally(() => inFlight.delete(input.submission_id));
      inFlight.set(input.submission_id, sending);
      return sending;
    },
    get: (submissionID) => held.get(submissionID),
    stop() {
      for (const upstream of upstreams) upstream.abort();
    },
  };
}
