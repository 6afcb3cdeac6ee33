import { getApiUrl } from '../../foundation/apiUrl.ts';

/** A "/workspace/" address of the session's workspace as a backend address; others unchanged. */
export function resolveWorkspaceUrl(raw: string, sessionId?: string): string {
  if (!raw.startsWith('/workspace/')) return raw;
  return sessionId ? getApiUrl(`/workspace/${sessionId}/${raw.slice('/workspace/'.length)}`) : getApiUrl(raw);
}
