import { DesktopApiError } from './apiError.ts';
import { json } from './desktopJson.ts';
import { t } from './messages.ts';

export interface RemoteRef {
  device_id: string;
  [field: string]: unknown;
}

export interface FeedbackStatus {
  feedback_id?: string;
  status: string;
}

type FeedbackStatusReader = (feedbackId: string, remote?: RemoteRef) => Promise<FeedbackStatus>;

const STATUS_DEADLINE_MS = 10_000;

/** The delivery status of feedback given on this computer; a feedback the backend no longer knows failed. */
async function readLocalFeedbackStatus(feedbackId: string): Promise<FeedbackStatus> {
  try {
    return await json<FeedbackStatus>(`/api/feedback/status/${encodeURIComponent(feedbackId)}`, {
      signal: AbortSignal.timeout(STATUS_DEADLINE_MS),
    });
  } catch (error) {
    if (error instanceof DesktopApiError && error.status === 404)
      return { feedback_id: feedbackId, status: 'failed' };
    const payloadError = (error as DesktopApiError)?.payload as { error?: unknown } | undefined;
    throw new Error(
      typeof payloadError?.error === 'string' ? payloadError.error : t('反馈状态暂时无法获取'),
      {
        cause: error,
      },
    );
  }
}

let remoteReader: FeedbackStatusReader | null = null;

/** The sessions subsystem provides the read of feedback given in remote sessions, through the remote proxy. */
export function provideRemoteFeedbackStatusReader(reader: FeedbackStatusReader): void {
  remoteReader = reader;
}

export function fetchFeedbackStatus(feedbackId: string, remote?: RemoteRef): Promise<FeedbackStatus> {
  if (!remote) return readLocalFeedbackStatus(feedbackId);
  if (!remoteReader) return Promise.reject(new Error(t('反馈状态暂时无法获取')));
  return remoteReader(feedbackId, remote);
}
