/*
 * Reads the delivery status of one feedback item, from this computer's backend or through the
 * proxy of a remote device. The two differ on a missing item: locally a 404 becomes the status
 * failed, remotely it stays an error. The polling in watchFeedbackDelivery relies on this, since a
 * failed status ends the watch at once while an error counts towards its failure limit.
 */
import { DesktopApiError } from '../../foundation/apiError.ts';
import { json } from '../../foundation/desktopJson.ts';
import { t } from '../../foundation/messages.ts';
import { requireSSHDataHomeBinding } from '../remoteDataHome.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import type { RemoteRef } from '../chatTypes.ts';
import type { FeedbackStatus } from '../../../contracts/feedbackStatus.ts';

const STATUS_DEADLINE_MS = 10_000;
const REMOTE_STATUS_SECONDS = 12;

/** The delivery status of feedback given on this computer; a feedback the backend no longer knows failed. */
async function readLocalFeedbackStatus(feedbackId: string): Promise<FeedbackStatus> {
  try {
    // An expired deadline aborts the request and lands in the catch below like other failures.
    return await json<FeedbackStatus>(`/api/feedback/status/${encodeURIComponent(feedbackId)}`, {
      signal: AbortSignal.timeout(STATUS_DEADLINE_MS),
    });
  } catch (error) {
    if (error instanceof DesktopApiError && error.status === 404)
      return { feedback_id: feedbackId, status: 'failed' };
    // Errors without a payload, such as a timeout, give undefined here and so get the general
    // text. The original error is kept as the cause.
    const payloadError = (error as DesktopApiError)?.payload as { error?: unknown } | undefined;
    throw new Error(
      typeof payloadError?.error === 'string' ? payloadError.error : t('反馈状态暂时无法获取'),
      {
        cause: error,
      },
    );
  }
}

/** A remote status read maps nothing: an HTTP failure of the remote backend stays an error. */
async function readRemoteFeedbackStatus(feedbackId: string, remote: RemoteRef): Promise<FeedbackStatus> {
  // Runs inside the async function, so a throw here reaches the caller as a rejected promise.
  requireSSHDataHomeBinding(remote);
  return remoteProxyJSON<FeedbackStatus>(
    remote.device_id,
    'GET',
    `/api/feedback/status/${encodeURIComponent(feedbackId)}`,
    undefined,
    REMOTE_STATUS_SECONDS,
    undefined,
    undefined,
    remote.data_home_id,
  );
}

export function fetchFeedbackStatus(feedbackId: string, remote?: RemoteRef): Promise<FeedbackStatus> {
  return remote ? readRemoteFeedbackStatus(feedbackId, remote) : readLocalFeedbackStatus(feedbackId);
}
