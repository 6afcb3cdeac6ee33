/*
 * Writes and reads the title metadata of a session's local mirror entry. A target is built first,
 * and both requests check it again before sending, so a target held across a backend restart is
 * refused instead of reaching another cache. Cloud SSH computers are then served through the cloud
 * client, other remotes through the stored endpoint. Either way the reply must pass a shape or
 * receipt check before the caller sees it, and errors separate a refusal before sending from an
 * outcome that stays open.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import { DesktopApiError } from '../../foundation/apiError.ts';
import { API_TOKEN_HEADER } from '../../foundation/apiRequest.ts';
import { desktopApiErrorMessage } from '../../foundation/desktopJson.ts';
import { API_TOKEN_QUERY_KEY, getApiUrl } from '../../foundation/apiUrl.ts';
import { pageBase } from '../../foundation/apiConnection.ts';
import { t } from '../../foundation/messages.ts';
import { tenantFetch } from '../../foundation/tenantFetch.ts';
import { cloudSSHRequest, saveCloudSSHEntry } from '../../targets/cloudSSHClient.ts';
import { isCloudSSHComputer, isSSHComputer } from '../../targets/computerId.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { captureSSHScope, type SSHScope } from '../../targets/sshScope.ts';
import { boundedTitleRequest, type TitleRequestOptions } from './boundedTitleRequest.ts';
import {
  titleMutationBody,
  validateTitleReceipt,
  validTitleMetadata,
  type TitleMetadata,
  type TitleReceipt,
} from './titleReceipts.ts';
import { requireTitleString, TitleRequestError } from './titleRequestError.ts';

/** The local mirror entry of a remote session, fixed to the backend address it was made for. */
export interface MirrorTitleTarget {
  sessionId: string;
  remote: RemoteRef;
  endpoint: string;
  /**
   * Set only for SSH computers; when absent, the scope assertion and the `ssh_connection_id` field
   * are both skipped.
   */
  scope?: SSHScope;
}

/**
 * Encoding keeps an id within one path segment: `a/b` becomes `a%2Fb`.
 */
const mirrorPath = (sessionId: string) => `/api/sessions/${encodeURIComponent(sessionId)}/metadata`;

export function createMirrorTitleTarget(sessionId: string, remote: RemoteRef): MirrorTitleTarget {
  requireTitleString(sessionId, t('本机会话身份'));
  const target: MirrorTitleTarget = { sessionId, remote, endpoint: getApiUrl(mirrorPath(sessionId)) };
  if (isSSHComputer(remote.device_id)) target.scope = captureSSHScope(remote);
  return target;
}

function validateMirrorTitleTarget(target: unknown): MirrorTitleTarget {
  // Optional chaining lets null, undefined or a target without a scope fall through to the checks
  // below, while an error thrown by the scope takes precedence over theirs.
  (target as MirrorTitleTarget | undefined)?.scope?.assert();
  if (!isRecord(target)) {
    throw new TitleRequestError(t('缺少本机会话目标'), 'rejected', 'TITLE_TARGET_INVALID');
  }
  const checked = target as unknown as MirrorTitleTarget;
  requireTitleString(checked.sessionId, t('本机会话身份'));
  // A restarted local backend listens elsewhere: the cache there is another one.
  if (checked.endpoint !== getApiUrl(mirrorPath(checked.sessionId))) {
    // `rejected` fits because nothing has been sent yet, so no write can be in doubt.
    throw new TitleRequestError(
      t('本机服务已变化，标题缓存尚未同步'),
      'rejected',
      'TITLE_LOCAL_TARGET_CHANGED',
    );
  }
  return checked;
}

/** Reads the local backend's reply to a mirror request; a failure status becomes a `DesktopApiError`. */
async function mirrorTitleJSON(response: Response): Promise<unknown> {
  let reply: unknown;
  try {
    // Parsed before the status is looked at, because the body of a failure supplies its message. A
    // 502 with an HTML body therefore ends as `TITLE_RESPONSE_INVALID`.
    reply = await response.json();
  } catch {
    throw new TitleRequestError(t('本机标题保存结果未确认'), 'unknown', 'TITLE_RESPONSE_INVALID');
  }
  if (!response.ok) {
    throw new DesktopApiError(desktopApiErrorMessage(reply, t('本机标题保存结果未确认')), {
      status: response.status,
      payload: reply,
    });
  }
  return reply;
}

/**
 * The endpoint names the backend's address and launch token (so a restarted backend is noticed); the
 * request itself carries the token as a header, never in its address.
 */
function sendToEndpoint(endpoint: string, init: RequestInit): Promise<Response> {
  // The base matters only for a relative endpoint; an absolute one ignores it.
  const url = new URL(endpoint, pageBase());
  const token = url.searchParams.get(API_TOKEN_QUERY_KEY);
  url.searchParams.delete(API_TOKEN_QUERY_KEY);
  // A copy, so the token is added without changing the caller's headers and the content type
  // survives.
  const headers = new Headers(init.headers);
  if (token) headers.set(API_TOKEN_HEADER, token);
  return tenantFetch(url.toString(), { ...init, headers });
}

const isCloudMirror = (target: MirrorTitleTarget) => isCloudSSHComputer(target.remote.device_id);

/** The mirror requests; a confirmed write makes the next session list read go to the backend. */
export function createMirrorTitleRequests(clearSessionsCache: () => void) {
  return {
    async persistMirrorTitleMetadata(
      target: unknown,
      title: string,
      mutationID: string,
      options?: TitleRequestOptions,
    ): Promise<TitleReceipt> {
      const checked = validateMirrorTitleTarget(target);
      const body = {
        ...titleMutationBody(title, mutationID),
        ...(checked.scope?.connectionID ? { ssh_connection_id: checked.scope.connectionID } : {}),
      };
      // The signal has to reach both routes, or the bound placed on the request could not stop the
      // one under way.
      const receipt = await boundedTitleRequest(async (signal) => {
        if (isCloudMirror(checked)) {
          const reply = await saveCloudSSHEntry(
            { ...body, kind: 'session', id: checked.sessionId, remote: checked.remote },
            signal,
          );
          // Compared with `body.title`, the title as sent, and not with the raw argument.
          if (!validateTitleReceipt(reply, mutationID, body.title)) {
            throw new TitleRequestError(t('云端标题回执无效'), 'unknown', 'TITLE_RECEIPT_INVALID');
          }
          return reply;
        }
        const response = await sendToEndpoint(checked.endpoint, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal,
        });
        const reply = await mirrorTitleJSON(response);
        if (!validateTitleReceipt(reply, mutationID, body.title)) {
          throw new TitleRequestError(t('本机标题持久回执无效'), 'unknown', 'TITLE_RECEIPT_INVALID');
        }
        return reply;
      }, options);
      // Reached only after a valid receipt; a failed or open write leaves the cache alone.
      clearSessionsCache();
      return receipt;
    },

    // Not async, so an invalid target throws at the call itself instead of rejecting; awaiting the
    // call inside a `try` catches both.
    fetchMirrorTitleMetadata(target: unknown, options?: TitleRequestOptions): Promise<TitleMetadata> {
      const checked = validateMirrorTitleTarget(target);
      return boundedTitleRequest(async (signal) => {
        if (isCloudMirror(checked)) {
          const reply = await cloudSSHRequest<unknown>(
            `/api/cloud/ssh/catalog?id=${encodeURIComponent(checked.sessionId)}`,
            { signal },
          );
          if (!isRecord(reply) || !validTitleMetadata(reply.metadata)) {
            throw new TitleRequestError(t('云端标题响应无效'), 'unknown', 'TITLE_METADATA_INVALID');
          }
          return reply.metadata;
        }
        // `no-store` bypasses the HTTP cache, since a read-back answered from there would prove
        // nothing about the last write.
        const response = await sendToEndpoint(checked.endpoint, { cache: 'no-store', signal });
        const reply = await mirrorTitleJSON(response);
        if (!isRecord(reply) || !validTitleMetadata(reply.metadata)) {
          throw new TitleRequestError(t('本机标题响应无效'), 'unknown', 'TITLE_METADATA_INVALID');
        }
        return reply.metadata;
      }, options);
    },
  };
}

export type MirrorTitleRequests = ReturnType<typeof createMirrorTitleRequests>;
