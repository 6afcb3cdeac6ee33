/*
 * Accepts chat turns for remote devices and lets callers follow their results. A POST hands the
 * validated turn to the submissions holder and answers with its state; the caller can then read
 * that state by id or open the stream after the offset it already has. One stream opener serves
 * both the event channel and the direct GET, since the direct route opens its stream through the
 * same registry.
 */
import { responseClosedSignal, sendStream } from '../events/directStream.ts';
import { SUBMISSION_STREAM_PATH } from '../events/eventChannel.ts';
import { EVENT_STREAM_HEADERS, jsonErrorStream, type StreamRoutes } from '../events/streamRoutes.ts';
import {
  remoteSubmissionSchema,
  type HeldSubmission,
  type RemoteSubmissions,
} from '../remote/submissions.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';
import { parseBody } from './parseBody.ts';

/**
 * Reads the log at the moment of the call, so a later call may show a higher offset or a closed
 * log.
 */
const submissionState = (submission: HeldSubmission) => ({
  submission_id: submission.submissionID,
  device_id: submission.deviceID,
  op_id: submission.opID,
  delivered_offset: submission.log.lastOffset,
  complete: submission.log.closed,
});

/** The result stream of a submission after `after_offset`, numbered on from that offset. */
function openSubmissionStream(submissions: RemoteSubmissions, query: URLSearchParams, signal: AbortSignal) {
  const submission = submissions.get(query.get('submission_id') ?? '');
  if (!submission) return jsonErrorStream(404, 'SUBMISSION_NOT_FOUND', '找不到这次远程提交');
  const afterOffset = Number(query.get('after_offset') ?? '0');
  // Number turns text such as "abc" into NaN, which is refused here along with 1.5 and -1; a
  // missing offset counts as 0.
  if (!Number.isSafeInteger(afterOffset) || afterOffset < 0) {
    return jsonErrorStream(400, 'INVALID_QUERY', 'after_offset must be a whole number');
  }
  // With a lastOffset of 5, asking after 5 opens the stream, while 6 lies beyond what this log
  // holds and gets 409.
  if (afterOffset > submission.log.lastOffset) {
    return jsonErrorStream(409, 'EVENT_CHANNEL_GAP', '提交事件游标不连续，需要核对运行状态');
  }
  return {
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS },
    body: submission.log.piecesAfter(afterOffset, signal),
    deliveryOffsetBase: afterOffset,
  };
}

/** Remote chat turns sent through this backend, and their result streams (on the channel and direct). */
export function remoteSubmissionRoutes(options: {
  submissions: RemoteSubmissions;
  streams: StreamRoutes;
}): RouteFamily {
  const { submissions, streams } = options;
  streams.add(SUBMISSION_STREAM_PATH, (query, signal) => openSubmissionStream(submissions, query, signal));
  return (app) => {
    app.post('/api/remote/submissions', async (request, reply) => {
      const body = parseBody(remoteSubmissionSchema, request.body, reply, {
        code: 'INVALID_SUBMISSION',
        fallback: 'invalid submission',
      });
      // Returning reply tells Fastify that the response is handled through it, so the handler
      // sends no answer of its own.
      if (!body) return reply;
      const outcome = await submissions.submit(body);
      if (!outcome.ok) return reply.code(outcome.status).send(outcome.body);
      return submissionState(outcome.submission);
    });

    app.get<{ Params: { id: string } }>('/api/remote/submissions/:id', async (request, reply) => {
      const submission = submissions.get(request.params.id);
      if (!submission) return sendRefusal(reply, 404, '找不到这次远程提交', 'SUBMISSION_NOT_FOUND');
      return submissionState(submission);
    });

    app.get(SUBMISSION_STREAM_PATH, async (request, reply) =>
      sendStream(reply, streams.open(request.url, responseClosedSignal(reply))),
    );
  };
}
