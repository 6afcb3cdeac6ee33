import { DesktopApiError } from '../../foundation/apiError.ts';
import { t, tf } from '../../foundation/messages.ts';
import { RemoteProxyPayloadError, RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';

/** "rejected": the write certainly did not happen (or was refused); "unknown": it may have happened. */
type TitleRequestOutcome = 'rejected' | 'unknown';

export class TitleRequestError extends Error {
  override name = 'TitleRequestError';
  constructor(
    message: string,
    readonly outcome: TitleRequestOutcome,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Codes of refusals made before the write could be applied: bad input, a missing session, a binding
 * or device that the relay or the server refused at the door. A write refused with one of these did
 * not happen and will not happen later.
 */
const rejectedCodes: ReadonlySet<string> = new Set([
  'BAD_REQUEST',
  'INVALID_REQUEST',
  'SESSION_NOT_FOUND',
  'SSH_CONNECTION_CHANGED',
  'SSH_DATA_HOME_UNBOUND',
  'SSH_DATA_HOME_UNVERIFIED',
  'ssh_device_not_configured',
  'DEVICE_REVOKED',
  'DEVICE_OFFLINE',
  'DEVICE_CONNECTING',
  'INVALID_DEVICE_ID',
  'INVALID_PROXY_PATH',
  'INVALID_PROXY_REQUEST',
  'SSH_AUTHENTICATION_FAILED',
]);

const isAuthStatus = (status: number) => status === 401 || status === 403;

/** Whether a failed title request certainly did not write. */
export function isTitleRequestRejected(error: unknown): boolean {
  if (error instanceof TitleRequestError) return error.outcome === 'rejected';
  if (error instanceof DesktopApiError) {
    const code = error.code;
    return (code !== undefined && rejectedCodes.has(code)) || isAuthStatus(error.status);
  }
  if (error instanceof RemoteUpstreamHTTPError) {
    return (
      (error.code !== undefined && rejectedCodes.has(error.code)) ||
      isAuthStatus(error.status) ||
      (error.status === 503 && error.message === 'REMOTE_MAINTENANCE')
    );
  }
  if (error instanceof RemoteProxyPayloadError) return isAuthStatus(error.status);
  return false;
}

/** Every failure of a title request as a `TitleRequestError`. */
export function titleRequestError(error: unknown): TitleRequestError {
  if (error instanceof TitleRequestError) return error;
  const message = error instanceof Error ? error.message : t('保存结果未确认，请核实服务器标题');
  const outcome = isTitleRequestRejected(error) ? 'rejected' : 'unknown';
  const code =
    error instanceof RemoteUpstreamHTTPError
      ? error.code
      : error instanceof DesktopApiError
        ? error.code
        : undefined;
  return new TitleRequestError(message, outcome, code);
}

/** A check made before anything is sent: its failure is always "rejected". */
export function requireTitleString(value: unknown, name: string): string {
  if (typeof value !== 'string' || !value.trim()) {
    throw new TitleRequestError(tf('缺少{0}', name), 'rejected', 'TITLE_FIELD_MISSING');
  }
  return value;
}
