/*
 * Submits the answers of an ask-user request and then settles the open question along one of three
 * paths: a shared SSH remote, another remote, or this computer. A successful send notifies the
 * caller first and updates the question afterwards. A failure goes through one handler that
 * reports a text and re-reads the state of the target. The request's identity ties the submitting
 * mark to one question, so work still in flight cannot disturb a newer one.
 */
import { useEffect, useRef, useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import type { AskUserRequest, RemoteRef } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { RemoteUpstreamHTTPError } from '../../../targets/remoteErrors.ts';
import type { InteractionPorts } from '../reconciliation/InteractionPorts.ts';
import { askUserSubmitErrorMessage, pendingAskUserFromRuns } from './askUserAnswers.ts';

const RUN_LIST_WAIT_SECONDS = 8;

/**
 * A renewed response token gives a new identity, so the same call can be answered again after its
 * token changes. An absent token is encoded as null.
 */
function identityOf(sessionId: string, request: AskUserRequest): string {
  return JSON.stringify([sessionId, request.runId, request.callId, request.responseToken ?? null]);
}

/**
 * For a remote, only RemoteUpstreamHTTPError yields a status; other errors give undefined and so
 * the general retry text. Locally, a numeric status on the error is enough.
 */
function statusOf(error: unknown, remote: RemoteRef | undefined): number | undefined {
  if (remote) return error instanceof RemoteUpstreamHTTPError ? error.status : undefined;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export interface AskUserSubmitOptions {
  sessionId: string;
  request: AskUserRequest;
  remote?: RemoteRef;
  onSubmitted?: () => void;
  onSubmitError?: (text: string) => void;
}

/**
 * Sends the answers of one question set to the computer that runs the session and settles the open
 * question for that kind of target. Never resends on its own.
 */
export function useAskUserSubmit(options: AskUserSubmitOptions, ports: InteractionPorts) {
  const { sessionId, request, remote } = options;
  const identity = identityOf(sessionId, request);
  // Holds an identity instead of a boolean, so a question that replaces the sent one does not
  // appear as submitting.
  const [submittingFor, setSubmittingFor] = useState<string | undefined>();
  const current = useRef(identity);
  const latest = useRef(options);
  // Runs after each render, so code resuming after an await sees the question and callbacks of the
  // newest render, not those captured when submit began.
  useEffect(() => {
    current.current = identity;
    latest.current = options;
  });
  const submitting = submittingFor === identity;

  async function submit(answers: Record<string, string>): Promise<void> {
    if (submitting) return;
    const sent = identity;
    setSubmittingFor(sent);
    const release = () => {
      // Once another question is shown, the mark may belong to that one's submission and must
      // stay.
      if (current.current === sent) setSubmittingFor(undefined);
    };
    const { services, reconciliation } = ports;
    const shared = !!remote && services.isSharedSSHRemote(remote);
    // An empty run id falls through to the lookup for shared remotes. If that gives nothing
    // either, run_id is left out of the payload.
    const runId =
      request.runId ||
      (shared && remote
        ? services.interactionRunID(remote, request.callId, request.responseToken)
        : undefined);
    const store = useChatStore.getState();
    try {
      await services.submitAskUserResponse(
        {
          ...(runId && { run_id: runId }),
          session_id: remote?.session_id || sessionId,
          call_id: request.callId,
          ...(request.responseToken !== undefined && { response_token: request.responseToken }),
          answers,
        },
        remote,
      );
    } catch (error) {
      // Awaited before release, so the question stays marked as submitting while the handler
      // settles it.
      await onFailure(error, shared);
      release();
      return;
    }
    latest.current.onSubmitted?.();
    if (remote?.device_id) services.invalidateRemoteChatRunsCache(remote.device_id);
    if (shared && remote) {
      try {
        await services.refreshSSHSharedState(remote);
      } catch (error) {
        // The answer was already accepted here; a failed refresh is reported but does not send
        // again.
        await onFailure(error, true);
      }
      release();
    } else if (remote) {
      store.reconcileAskUserRequest(sessionId, request.callId);
    } else {
      reconciliation.clearAnsweredLocalQuestion(sessionId, request);
    }
  }

  async function onFailure(error: unknown, shared: boolean): Promise<void> {
    const { services, reconciliation } = ports;
    const report = (text: string) => latest.current.onSubmitError?.(text);
    const store = useChatStore.getState();
    if (shared && remote) {
      const conflict = error instanceof RemoteUpstreamHTTPError && error.status === 409;
      report(
        conflict
          ? t('此问题已由另一设备处理，正在同步实际结果。')
          : t('回答结果待确认，保留当前选择；不会自动重发。'),
      );
      // Not awaited, and its rejection is dropped, because the text has already been reported.
      void services.refreshSSHSharedState(remote).catch(() => {});
      return;
    }
    const status = statusOf(error, remote);
    if (!remote) {
      report(askUserSubmitErrorMessage(status));
      await reconciliation.refreshLocalInteraction(sessionId, { kind: 'ask_user', request }).catch(() => {});
      return;
    }
    if (remote.device_id) services.invalidateRemoteChatRunsCache(remote.device_id);
    // On these statuses the open question is dropped at once, so the second reconcile call below
    // expects no open call id. For example, after a 403 the question goes, and if the run list
    // still has the call it returns with the listed token.
    const stale = status === 404 || status === 403 || status === 409;
    if (stale) store.reconcileAskUserRequest(sessionId, request.callId);
    report(askUserSubmitErrorMessage(status));
    try {
      const runs = await services.fetchRemoteChatRuns(
        remote.device_id,
        RUN_LIST_WAIT_SECONDS,
        remote.data_home_id,
      );
      // After 404 or 409 the listed entry is ignored, so the question just answered elsewhere is
      // not reopened from the list.
      const fresh =
        status === 404 || status === 409
          ? undefined
          : pendingAskUserFromRuns(runs, remote.session_id || sessionId, request.callId);
      // The replacement has an empty run id, so a later submit on this path omits run_id.
      useChatStore
        .getState()
        .reconcileAskUserRequest(
          sessionId,
          stale ? undefined : request.callId,
          fresh && { ...fresh, runId: '' },
        );
    } catch {
      // The run list could not be read: the question stays as it is.
    }
  }

  return { submitting, submit };
}
