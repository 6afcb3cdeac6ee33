/*
 * Builds workspace addresses, uploads files with progress and saves checkpoints, for this computer
 * or the cloud one. Whether a CloudWorkspace is passed selects the route. uploadWorkspaceFile
 * forms the address and leaves the transfer to uploadFileTo, which also takes addresses built
 * elsewhere and settles its promise from the request's events.
 */
import { apiConnection } from '../../../foundation/apiConnection.ts';
import { ApiError, REQUEST_ID_HEADER } from '../../../foundation/apiError.ts';
import { API_TOKEN_HEADER, fetchApi } from '../../../foundation/apiRequest.ts';
import { parseResponseJSON, responseErrorMessage } from '../../../foundation/apiResponse.ts';
import { cloudComputerRequest } from '../../../foundation/cloudComputer.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { anySignal } from '../../../foundation/abortSignals.ts';
import { tenantRequestSignal } from '../../../foundation/tenantScope.ts';

/** The conversation lives on the account's cloud computer, reached through this computer's backend. */
export interface CloudWorkspace {
  username: string;
}

export interface UploadedWorkspaceFile {
  saved?: boolean;
  path?: string;
  [field: string]: unknown;
}

/** The address of a workspace route of this computer or the cloud computer; every id and path travels in the query, encoded. */
export function workspaceAddress(
  route: string,
  sessionId: string,
  query: Record<string, string>,
  cloud: CloudWorkspace | undefined,
): string {
  // Later spreads win, so a session_id inside query would replace the argument. For session s1 and
  // path a/b the local result is /api/workspace/file?session_id=s1&path=a%2Fb.
  const search = new URLSearchParams({
    session_id: sessionId,
    ...query,
    ...(cloud && { username: cloud.username }),
  });
  return `${cloud ? '/api/cloud-computer/workspace' : '/api/workspace'}/${route}?${search}`;
}

/** The address of a workspace file. */
export const workspaceFileAddress = (sessionId: string, path: string, cloud: CloudWorkspace | undefined) =>
  workspaceAddress('file', sessionId, { path }, cloud);

/**
 * Puts a file into the conversation's workspace, create-only ("If-Match: missing"), reporting
 * progress in whole percent. Upload progress needs the XHR interface; fetch offers none.
 */
export function uploadWorkspaceFile(
  sessionId: string,
  path: string,
  file: Blob,
  signal: AbortSignal | undefined,
  progress: (percent: number) => void,
  cloud?: CloudWorkspace,
): Promise<UploadedWorkspaceFile> {
  return uploadFileTo(workspaceFileAddress(sessionId, path, cloud), file, signal, progress);
}

/** The same create-only upload to any backend file address (a project's file, for one). */
export function uploadFileTo(
  address: string,
  file: Blob,
  signal: AbortSignal | undefined,
  progress: (percent: number) => void,
): Promise<UploadedWorkspaceFile> {
  // A signal that has already fired sends no further event, so the listener below would miss it.
  if (signal?.aborted) return Promise.reject(new Error(t('上传已取消')));
  // Either the caller or the end of the tenant's scope can stop the upload.
  const abort = anySignal(signal, tenantRequestSignal());
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    // Headers can be set only after open, and the handlers are attached before send.
    request.open('PUT', `${apiConnection.baseUrl}${address}`);
    request.withCredentials = true;
    if (apiConnection.token) request.setRequestHeader(API_TOKEN_HEADER, apiConnection.token);
    request.setRequestHeader('If-Match', 'missing');
    request.setRequestHeader('Content-Type', 'application/octet-stream');
    request.upload.onprogress = (event) => {
      // Rounds down, so 999 of 1000 bytes is 99. Reaching 100 means the bytes were sent, not that
      // the server accepted them; that is known in onload.
      if (event.lengthComputable && event.total > 0) progress(Math.floor((event.loaded * 100) / event.total));
    };
    const onAbort = () => request.abort();
    abort?.addEventListener('abort', onAbort, { once: true });
    // Detaches from the signal first, so a signal that outlives the upload doesn't hold on to the
    // finished request.
    const settle = (outcome: () => void) => {
      abort?.removeEventListener('abort', onAbort);
      outcome();
    };
    // The server may have stored the file before the abort or the lost connection, so both
    // messages ask the user to refresh and look.
    request.onabort = () => settle(() => reject(new Error(t('上传已取消，请刷新确认文件状态'))));
    request.onerror = () => settle(() => reject(new Error(t('连接中断，请刷新确认上传结果后重试'))));
    request.onload = () =>
      settle(() => {
        let payload: unknown;
        // An exception thrown in this handler would not reject the promise and would leave it
        // pending, so an unreadable body becomes undefined.
        try {
          payload = request.responseText ? JSON.parse(request.responseText) : undefined;
        } catch {
          payload = undefined;
        }
        const requestId = request.getResponseHeader(REQUEST_ID_HEADER);
        // XHR fires load for error statuses too, so a refused create-only upload arrives here and
        // not in onerror.
        if (request.status < 200 || request.status >= 300) {
          const fallback = tf('上传失败 ({0})', request.status);
          reject(
            new ApiError(responseErrorMessage(payload, fallback), {
              status: request.status,
              payload,
              requestId,
            }),
          );
          return;
        }
        // A success status without an object as its body doesn't confirm the upload and is
        // rejected.
        if (!payload || typeof payload !== 'object') {
          reject(new Error(t('无法确认上传结果，请刷新后检查')));
          return;
        }
        resolve(payload as UploadedWorkspaceFile);
      });
    request.send(file);
  });
}

/** Saves a checkpoint of the conversation's workspace. */
export async function saveWorkspace(sessionId: string, cloud?: CloudWorkspace): Promise<void> {
  const path = `/api/workspace/checkpoint?${new URLSearchParams({ session_id: sessionId })}`;
  // Only the presence of cloud counts here: the same path goes through the cloud request helper
  // instead of a direct fetch.
  if (cloud) {
    await cloudComputerRequest(path, { method: 'POST', body: '{}' });
    return;
  }
  const response = await fetchApi(path, { method: 'POST' });
  // fetch resolves for HTTP errors too. If the error body can't be parsed, the message falls back
  // to the status code.
  if (!response.ok) {
    const payload: unknown = await parseResponseJSON(response).catch(() => undefined);
    throw new Error(responseErrorMessage(payload, tf('工作区请求失败 ({0})', response.status)));
  }
}
