/**
 * Page-wide registries by which the run drivers agree on who owns a session's run. They are not
 * store state: changing them notifies nobody. Entries are removed by comparison (same run id, same
 * object), so the late clean-up of an older run never removes the entry of a newer one.
 */

/** Session id to the operation id of the run this page drives or follows. */
export const activeRunIDs = new Map<string, string>();

interface SubmissionOwner {
  runID: string;
}

const pendingLocalChatSubmissions = new Map<string, SubmissionOwner>();

export function beginLocalChatSubmission(sessionId: string, runID: string): () => boolean {
  const owner: SubmissionOwner = { runID };
  pendingLocalChatSubmissions.set(sessionId, owner);
  return () => {
    if (pendingLocalChatSubmissions.get(sessionId) !== owner) return false;
    pendingLocalChatSubmissions.delete(sessionId);
    return true;
  };
}

export function isLocalChatSubmissionPending(sessionId: string, runID: string): boolean {
  return runID !== '' && pendingLocalChatSubmissions.get(sessionId)?.runID === runID;
}

interface SSHCompletionHandoff {
  runID: string;
  scopeKey: string;
}

export const sshCompletionHandoffs = new Map<string, SSHCompletionHandoff>();

export function markSSHCompletionHandoff(sessionId: string, runID: string, scopeKey: string): void {
  sshCompletionHandoffs.set(sessionId, { runID, scopeKey });
}

export function clearSSHCompletionHandoff(sessionId: string, runID: string): void {
  if (sshCompletionHandoffs.get(sessionId)?.runID === runID) sshCompletionHandoffs.delete(sessionId);
}

const sessionAbortControllers = new Map<string, AbortController>();

export function registerSessionAbort(sessionId: string, controller: AbortController): void {
  sessionAbortControllers.set(sessionId, controller);
}

export function clearSessionAbort(sessionId: string, controller: AbortController): void {
  if (sessionAbortControllers.get(sessionId) === controller) sessionAbortControllers.delete(sessionId);
}

export function hasSessionAbort(sessionId: string): boolean {
  return sessionAbortControllers.has(sessionId);
}

export function getSessionAbortController(sessionId: string): AbortController | undefined {
  return sessionAbortControllers.get(sessionId);
}

export function abortSession(sessionId: string): void {
  const controller = sessionAbortControllers.get(sessionId);
  if (!controller) return;
  sessionAbortControllers.delete(sessionId);
  controller.abort();
}

const locallyStoppedSessions = new Set<string>();
const sessionStopRevisions = new Map<string, number>();

/** Raises the stop revision and marks the session stopped; the task panel side lives in the store. */
export function recordLocalStop(sessionId: string): boolean {
  if (!sessionId) return false;
  sessionStopRevisions.set(sessionId, getSessionStopRevision(sessionId) + 1);
  locallyStoppedSessions.add(sessionId);
  return true;
}

export function pauseSessionQueue(sessionId: string): void {
  if (sessionId) locallyStoppedSessions.add(sessionId);
}

export function clearSessionLocallyStopped(sessionId: string): void {
  locallyStoppedSessions.delete(sessionId);
}

export function isSessionLocallyStopped(sessionId: string): boolean {
  return locallyStoppedSessions.has(sessionId);
}

export function getSessionStopRevision(sessionId: string): number {
  return sessionStopRevisions.get(sessionId) ?? 0;
}

/** The text the loaders write to the console for a failure. */
export function describeError(value: unknown): string {
  if (value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException)) {
    return value.message ? `${value.name}: ${value.message}` : value.name;
  }
  return String(value);
}
