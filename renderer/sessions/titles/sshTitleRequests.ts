/*
 * Writes and reads a session's title on an SSH server through the remote proxy. Both requests
 * check their target first, then run under the time limit and abort signal of the bounded request,
 * and refuse replies of the wrong shape.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import { boundedTitleRequest, type TitleRequestOptions } from './boundedTitleRequest.ts';
import {
  titleMutationBody,
  validateRemoteTitleTarget,
  validTitleMetadata,
  type TitleMetadata,
  type TitleRecord,
} from './titleReceipts.ts';
import { TitleRequestError } from './titleRequestError.ts';

const WAIT_SECONDS = 15;

/**
 * Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb'.
 */
const metadataPath = (sessionId: string) => `/api/sessions/${encodeURIComponent(sessionId)}/metadata`;

/** The title write to the SSH server; whether the reply must be a receipt depends on the server's mode. */
export function patchSSHSessionTitle(
  target: unknown,
  title: string,
  mutationID: string,
  options?: TitleRequestOptions,
): Promise<TitleRecord> {
  // Checked outside the bounded request, so bad input throws synchronously instead of rejecting
  // the promise, and nothing is sent.
  const checked = validateRemoteTitleTarget(target);
  const body = titleMutationBody(title, mutationID);
  return boundedTitleRequest(async (signal) => {
    const reply = await remoteProxyJSON(
      checked.deviceId,
      'PATCH',
      metadataPath(checked.sessionId),
      body,
      WAIT_SECONDS,
      signal,
      checked.connectionId,
      checked.dataHomeId,
    );
    // The PATCH has been sent by now, so an unusable reply leaves the outcome unknown. Whether a
    // record is a valid receipt is left to the caller.
    if (!isRecord(reply)) {
      throw new TitleRequestError(t('服务器保存回执无效，请核实标题'), 'unknown', 'TITLE_RECEIPT_INVALID');
    }
    return reply;
  }, options);
}

export function fetchSSHSessionTitleMetadata(
  target: unknown,
  options?: TitleRequestOptions,
): Promise<TitleMetadata> {
  const checked = validateRemoteTitleTarget(target);
  return boundedTitleRequest(async (signal) => {
    // Unlike the write, the read passes no connection id, only the data home.
    const reply = await remoteProxyJSON(
      checked.deviceId,
      'GET',
      metadataPath(checked.sessionId),
      undefined,
      WAIT_SECONDS,
      signal,
      undefined,
      checked.dataHomeId,
    );
    if (!isRecord(reply) || !validTitleMetadata(reply.metadata)) {
      throw new TitleRequestError(t('服务器标题响应无效'), 'unknown', 'TITLE_METADATA_INVALID');
    }
    return reply.metadata;
  }, options);
}
