import { readFile } from 'node:fs/promises';
import { secureEndpoint } from './secureEndpoint.ts';

interface RequestOptions {
  fetchImpl?: typeof fetch;
  signal: AbortSignal;
  headers?: Record<string, string>;
}

/** POSTs JSON under an idempotency key, refusing redirects; the reply body is discarded. */
export async function postJson(url: string, body: unknown, idempotencyKey: string, options: RequestOptions) {
  const response = await (options.fetchImpl ?? fetch)(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': idempotencyKey, ...options.headers },
    body: JSON.stringify(body),
    redirect: 'error',
    signal: options.signal,
  });
  await response.body?.cancel();
  return response;
}

/** POSTs an archive to "<archive endpoint>/<id>/archive", refusing redirects; the reply body is discarded. */
export async function postArchive(
  archiveEndpoint: string,
  id: string,
  bytes: Uint8Array<ArrayBuffer>,
  options: RequestOptions,
) {
  const url = `${archiveEndpoint.replace(/\/+$/, '')}/${encodeURIComponent(id)}/archive`;
  const response = await (options.fetchImpl ?? fetch)(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/zip', 'Idempotency-Key': id },
    body: bytes,
    redirect: 'error',
    signal: options.signal,
  });
  await response.body?.cancel();
  return response;
}

export const isSuccess = (status: number) => status >= 200 && status <= 299;
/** Accepted, or 409: stored already by an earlier request whose reply was lost. */
export const isStoredReply = (status: number) => isSuccess(status) || status === 409;

/** Logs and reports never travel over plain HTTP to another machine, nor with credentials in the address. */
function secureOrFail(endpoint: string): string {
  const secure = secureEndpoint(endpoint);
  if (!secure) throw new Error('feedback endpoint is not a secure address');
  return secure;
}

/** Sends one archive directly; resolves once it is stored, fails with "archive HTTP <status>" otherwise. */
export async function uploadDesktopFeedbackArchive(
  archiveEndpoint: string,
  feedbackID: string,
  archivePath: string,
  fetchImpl?: typeof fetch,
): Promise<void> {
  const endpoint = secureOrFail(archiveEndpoint);
  const bytes = await readFile(archivePath);
  const response = await postArchive(endpoint, feedbackID, bytes, {
    fetchImpl,
    signal: AbortSignal.timeout(60_000),
  });
  if (!isStoredReply(response.status)) throw new Error(`archive HTTP ${response.status}`);
}

/** POSTs one feedback report directly; only a 2xx reply is success, else it fails with "HTTP <status>". */
export async function postDesktopFeedbackReport(
  endpoint: string,
  report: { id: string },
  fetchImpl?: typeof fetch,
): Promise<void> {
  const response = await postJson(endpoint, report, report.id, {
    fetchImpl,
    signal: AbortSignal.timeout(30_000),
  });
  if (!isSuccess(response.status)) throw new Error(`HTTP ${response.status}`);
}
