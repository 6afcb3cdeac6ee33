/*
 * Rewrites a turn's attachments so that the computer running the conversation can reach them. SSH
 * servers get them through the injected upload; for relay devices, local images are posted by path
 * to the local backend and replaced by the URL it returns. The request itself is never changed:
 * the result is a copy, or the same object when there is nothing to attach.
 */
import { isRecord } from '../../contracts/isRecord.ts';
import type { ChatAttachment, RemoteRef } from '../sessions/chatTypes.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import type { SentChatRequest } from './chatRequest.ts';

const UPLOAD_PATH = '/api/assets/image/upload-reference';
const UPLOAD_FAILED = 'Upload image attachment failed: ';

export interface RemoteChatRequestOptions {
  /** An authorised request to the local backend's address of `path` (it carries the API token). */
  localBackendFetch(path: string, init: RequestInit): Promise<Response>;
  prepareSSHChatAttachments(
    attachments: ChatAttachment[],
    remote: RemoteRef,
    signal: AbortSignal,
  ): Promise<ChatAttachment[]>;
}

async function failureDetail(response: Response): Promise<string> {
  // A body that is not JSON must not hide the upload failure behind a parse error, so it counts as
  // having no detail.
  const body: unknown = await response.json().catch(() => undefined);
  const error = isRecord(body) ? body.error : undefined;
  // For example "500 Internal Server Error" when the reply names no error of its own.
  return typeof error === 'string' && error ? error : `${response.status} ${response.statusText}`;
}

/** Prepares a turn's attachments for the computer that runs the conversation. */
export function createRemoteChatRequestPreparation(options: RemoteChatRequestOptions) {
  /** The URL under which the local backend offers a local image to a relay device. */
  async function uploadLocalImageReference(path: string, signal: AbortSignal): Promise<string> {
    const response = await options.localBackendFetch(UPLOAD_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path }),
      signal,
    });
    if (!response.ok) throw new Error(UPLOAD_FAILED + (await failureDetail(response)));
    const body: unknown = await response.json().catch(() => undefined);
    const url = isRecord(body) ? body.url : undefined;
    // A successful status is not enough: without a URL the turn would go out with an image that
    // has no address.
    if (typeof url !== 'string' || url === '') throw new Error(`${UPLOAD_FAILED}missing url`);
    return url;
  }

  async function relayAttachment(attachment: ChatAttachment, signal: AbortSignal): Promise<ChatAttachment> {
    // Files, images without a path and images that already have a URL pass through unchanged.
    if (attachment.kind !== 'image' || !attachment.path || attachment.url) return attachment;
    const url = await uploadLocalImageReference(attachment.path, signal);
    // Built afresh from kind and name, so other fields of the attachment are not carried over, and
    // the URL also replaces the local path.
    return {
      kind: attachment.kind,
      ...(attachment.name !== undefined ? { name: attachment.name } : {}),
      path: url,
      url,
    };
  }

  async function prepareRemoteChatRequest(
    request: SentChatRequest,
    signal: AbortSignal,
    remote: RemoteRef,
  ): Promise<SentChatRequest> {
    if (request.attachments.length === 0) return request;
    // Relay uploads run side by side, yet `Promise.all` keeps the attachment order. One failed
    // upload rejects the whole preparation, so no turn is returned with part of its images.
    const attachments = isSSHComputer(remote.device_id)
      ? await options.prepareSSHChatAttachments(request.attachments, remote, signal)
      : await Promise.all(request.attachments.map((attachment) => relayAttachment(attachment, signal)));
    return { ...request, attachments };
  }

  return { prepareRemoteChatRequest, uploadLocalImageReference };
}
