/*
 * Turns one run event into calls on the chat store for a given session, message and run.
 * createRunEventKinds closes over the ports it is handed and returns applyKind, a switch on the
 * event name; error events pass on to applyError, which can pause the queue, start sign-in or
 * recharge, and append text. Payloads arrive untyped, so texts, ids and lists are coerced before
 * the store gets them. Nothing is kept here between events: the state lies in the store, the quota
 * store and the caller's tool call counter.
 */
import { stringOrEmpty } from '../../contracts/stringValues.ts';
import type { AskUserRequest, EditedFile, TaskItem } from '../sessions/chatTypes.ts';
import { toolPicturesOf } from '../sessions/history/toolPictures.ts';
import { reportSSHAuthorizationError } from '../targets/sshAuthorizationFailures.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import type { QuotaObservation } from '../sessions/quotaStore.ts';
import type { PageRunEvent } from './runEvent.ts';
import { runFailureView } from '../sessions/runFailureView.ts';

/** The quota store: it pauses a session's queue when the account's quota ran out. */
export interface QuotaStorePort {
  observe(sessionId: string, state: QuotaObservation): void;
  pause(sessionId: string, runId: string): void;
}

export interface RunEventKindOptions {
  store: MonitorStorePort;
  quota: QuotaStorePort;
  setNotice(sessionId: string, code: string): void;
  relayInAppBrowserCommand(data: Record<string, unknown> | undefined): void;
  recoverFromAuthRequired(): void;
  promptRechargeForQuota(): void;
  notifyInteraction(
    sessionId: string,
    runId: string,
    kind: 'approval' | 'ask_user',
    interactionId: string,
  ): void;
  /** Page-wide counter for tool calls that arrive without an id. */
  nextToolCallNumber(): number;
}

/**
 * Anything but an array, also undefined or null, becomes an empty list. The elements are only
 * cast, not checked, so T is the caller's claim about them.
 */
export function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * How each kind of run event changes the answer it belongs to. Every applier of run events (the run
 * monitor's, and the chat page's driver) applies a kind through this one place, so that a kind means
 * the same wherever its run is followed from.
 */
export function createRunEventKinds(options: RunEventKindOptions) {
  const { store } = options;

  function applyError(
    sessionId: string,
    messageId: string,
    runId: string,
    data: Record<string, unknown>,
  ): void {
    // Leaves before any effect: no text is appended, no queue paused and no sign-in or recharge
    // started for this source.
    if (data.source === 'remote_transport') return;
    // Undefined for a session that has no remote and also for one the store does not hold.
    const remote = store.getState().sessions.find((session) => session.id === sessionId)?.remote;
    // The report is passed as a callback, so it runs only if runFailureView calls it.
    const failure = runFailureView(data, remote, () => reportSSHAuthorizationError(remote, data));
    // The four checks are independent: one failure can pause the queue, ask for a recharge and
    // still append its text to the answer.
    if (failure.quota) {
      options.quota.pause(sessionId, runId);
      options.setNotice(sessionId, 'quota');
    }
    if (failure.signIn) options.recoverFromAuthRequired();
    if (failure.recharge) options.promptRechargeForQuota();
    if (failure.text) store.appendText(sessionId, messageId, failure.text);
  }

  function applyKind(
    sessionId: string,
    messageId: string,
    runId: string,
    event: PageRunEvent,
    mode: { liveToolOutput: boolean },
  ): void {
    // An event without data is read as an empty object, so the cases can read fields without a
    // check. The in-app browser case passes event.data itself, so its relay may receive undefined.
    const data = event.data ?? {};
    switch (event.event) {
      case 'text':
      case 'text_delta':
        store.appendText(sessionId, messageId, stringOrEmpty(data.text));
        return;
      case 'context_compaction':
        store.addContextCompactionDivider(sessionId, messageId, stringOrEmpty(data.message));
        return;
      case 'tool_use': {
        // A call without an id gets one from the counter, so a count of 3 gives remote_tc_3. The
        // counter must be shared by all appliers on the page, or two calls could get the same id.
        const id = stringOrEmpty(data.id) || `remote_tc_${options.nextToolCallNumber()}`;
        store.addToolCall(sessionId, messageId, { id, name: stringOrEmpty(data.name), input: data.input });
        return;
      }
      case 'tool_result':
        // Only the boolean true marks a failed call; a missing flag or the string "true" counts as
        // success.
        store.updateToolResult(
          sessionId,
          messageId,
          stringOrEmpty(data.tool_use_id),
          data.content,
          data.is_error === true,
          toolPicturesOf(data.images),
        );
        return;
      case 'tool_output_delta':
        // Only an exact stream carries every delta; from the all-runs feed a partial output would mislead.
        if (mode.liveToolOutput)
          store.appendToolCallLiveOutput(
            sessionId,
            messageId,
            stringOrEmpty(data.tool_use_id),
            stringOrEmpty(data.text),
          );
        return;
      case 'task_snapshot':
        // A snapshot whose tasks are no array hands the store an empty list.
        store.setTasks(list<TaskItem>(data.tasks), sessionId, runId);
        return;
      case 'edited_files':
        store.addEditedFiles(sessionId, messageId, list<EditedFile>(data.files));
        return;
      case 'context_usage':
      case 'result':
        store.setUsage(sessionId, data);
        return;
      case 'tool_approval_request': {
        const approval = {
          call_id: stringOrEmpty(data.call_id),
          tool_name: stringOrEmpty(data.tool_name),
          args: (data.args ?? {}) as Record<string, unknown>,
          response_token: stringOrEmpty(data.response_token),
          tool_call_id: stringOrEmpty(data.tool_call_id) || undefined,
          batch_id: stringOrEmpty(data.batch_id) || undefined,
          batch_size: typeof data.batch_size === 'number' ? data.batch_size : undefined,
          run_id: runId,
        };
        options.notifyInteraction(sessionId, runId, 'approval', approval.batch_id ?? approval.call_id);
        // The approval goes to its tool call if it names one and the store can attach it;
        // otherwise it is added to the message, so it is not lost when the tool call is unknown.
        if (!approval.tool_call_id || !store.addApprovalToToolCall(sessionId, approval))
          store.addApproval(sessionId, messageId, approval);
        return;
      }
      case 'ask_user_request': {
        const request: AskUserRequest = {
          callId: stringOrEmpty(data.call_id),
          runId,
          responseToken: stringOrEmpty(data.response_token),
          questions: list(data.questions),
        };
        options.notifyInteraction(sessionId, runId, 'ask_user', request.callId);
        store.setAskUserRequest(sessionId, request);
        return;
      }
      case 'in_app_browser_command':
        options.relayInAppBrowserCommand(event.data);
        return;
      case 'error':
        applyError(sessionId, messageId, runId, data);
        return;
      // An event name without a case changes nothing and raises no error.
      default:
        return;
    }
  }

  return { applyKind };
}

export type RunEventKinds = ReturnType<typeof createRunEventKinds>;
