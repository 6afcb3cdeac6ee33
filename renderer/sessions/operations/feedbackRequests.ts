/*
 * Submits user feedback, either as a general report or as an up or down rating of a session.
 * General reports and ratings of local sessions are posted to this computer's backend, and both
 * replies pass through one shared check that throws a readable error. A rating with a remote
 * reference goes through the device proxy instead, after its data home and session id have been
 * checked.
 */
import { fetchApi } from '../../foundation/apiRequest.ts';
import { responseErrorMessage } from '../../foundation/apiResponse.ts';
import { t, tf } from '../../foundation/messages.ts';
import { replyRecord } from '../../foundation/replyRecord.ts';
import { requireSSHDataHomeBinding } from '../remoteDataHome.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import type { RemoteRef } from '../chatTypes.ts';

export type FeedbackScope = { type: 'session'; session_id: string } | { type: 'date'; date: string };

interface GlobalFeedbackRequest {
  feedbackId: string;
  description: string;
  scope: FeedbackScope;
}

interface SessionFeedbackOptions {
  comment?: string;
  messageId?: string;
  messageTimestamp?: number;
  remote?: RemoteRef;
}

const DEVICE_ID_KEY = 'velto-feedback-device-v1';
const REMOTE_FEEDBACK_SECONDS = 180;

/** This installation's feedback identifier, made once; the empty text where page storage is unavailable. */
export function feedbackDeviceID(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): string {
  try {
    const known = storage?.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const made = crypto.randomUUID();
    storage?.setItem(DEVICE_ID_KEY, made);
    // Without storage the fresh id is dropped, since returning it would give a different id on
    // each call. A getItem or setItem that throws ends in the same empty text below.
    return storage ? made : '';
  } catch {
    return '';
  }
}

/**
 * Returns the reply's record when the status is a success and throws otherwise. The 429 case comes
 * first so that its fixed text replaces any error text in the body.
 */
async function feedbackReply(response: Response): Promise<Record<string, unknown>> {
  const body = await replyRecord(response);
  if (response.status === 429) throw new Error(t('反馈提交过于频繁，请 1 秒后重试'));
  if (!response.ok) {
    throw new Error(
      responseErrorMessage(body, tf('反馈提交失败: {0} {1}', response.status, response.statusText)),
    );
  }
  return body;
}

/**
 * The device id is looked up once per submission. When it is empty, the spread in the headers adds
 * nothing and the request goes out without the device header.
 */
export async function submitGlobalFeedback(
  request: GlobalFeedbackRequest,
  deviceID: () => string = feedbackDeviceID,
): Promise<Record<string, unknown>> {
  const device = deviceID();
  const response = await fetchApi('/api/feedback', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(device && { 'X-Velto-Device-ID': device }) },
    body: JSON.stringify({
      feedback_id: request.feedbackId,
      description: request.description.trim(),
      scope: request.scope,
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }),
  });
  return feedbackReply(response);
}

export async function submitSessionFeedback(
  sessionId: string,
  rating: 'up' | 'down',
  options: SessionFeedbackOptions = {},
): Promise<Record<string, unknown>> {
  // Local and remote ratings share this body. Omitted options are sent as empty text or 0, because
  // JSON.stringify would leave out undefined fields.
  const body = {
    rating,
    comment: options.comment ?? '',
    message_id: options.messageId ?? '',
    message_timestamp: options.messageTimestamp ?? 0,
  };
  const { remote } = options;
  if (remote) {
    requireSSHDataHomeBinding(remote);
    // Checked before anything is sent, because the remote path is built from this id and the local
    // sessionId is not used for a remote rating.
    if (!remote.session_id) throw new Error(t('远程会话尚未绑定，暂时无法提交反馈'));
    return remoteProxyJSON<Record<string, unknown>>(
      remote.device_id,
      'POST',
      `/api/sessions/${encodeURIComponent(remote.session_id)}/feedback`,
      body,
      REMOTE_FEEDBACK_SECONDS,
      undefined,
      undefined,
      remote.data_home_id,
    );
  }
  const response = await fetchApi(`/api/sessions/${encodeURIComponent(sessionId)}/feedback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return feedbackReply(response);
}
