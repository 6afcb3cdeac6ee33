/*
 * Sends the two control requests of a chat run, interrupt and steer. A session whose remote
 * reference passes `isAddressedRemote` goes through the proxy, which must first accept its data
 * home; everything else is a plain POST through the transport. Steer replies from both routes are
 * reduced by `receiptOf` to one checked shape, while interrupt replies are passed on as they came.
 * No state is kept between calls.
 */
import { isRecord } from '../../contracts/isRecord.ts';
import type { CapabilitySelection, ChatAttachment, RemoteRef } from '../sessions/chatTypes.ts';
import { type RemoteRunProxy, isAddressedRemote } from './remoteRunProxy.ts';
import { ChatRequestRejectedError, errorFromResponse } from '../sessions/runErrors.ts';
import type { RunState } from '../../contracts/runState.ts';
import type { SteerReply } from '../../contracts/steerReply.ts';
import type { RunTransport } from './runTransport.ts';

export interface InterruptReply {
  run?: RunState;
  [field: string]: unknown;
}

export interface SteerOptions {
  runId?: string;
  instanceId?: string;
  visible?: boolean;
  clientMessageId?: string;
  /**
   * On the remote route this counts only when the payload is prepared during the call: `prepared`
   * and `queryOnly` both bypass it.
   */
  capabilitySelections?: CapabilitySelection[];
  renderedMarkdown?: string;
  /**
   * Read on the local route only, where it is sent as `retry`.
   */
  retryCloudSteer?: boolean;
  /** Remote only: ask what became of an earlier steer with this client message id. */
  queryOnly?: boolean;
  /** Remote only: a payload prepared once and re-sent. */
  prepared?: { message: string; attachments: ChatAttachment[]; capability_selections: CapabilitySelection[] };
}

/** The page's form of the backend's answer to a steer. */
export interface SteerReceipt {
  folded: boolean;
  visible: boolean;
  clientMessageId?: string;
  runId?: string;
  /**
   * Filled from remote replies only; a local receipt does not have the key.
   */
  instanceId?: string;
  status?: string;
  code?: string;
}

const CONTROL_WAIT_SECONDS = 12;

export const RUN_ID_REQUIRED = 'RUN_ID_REQUIRED';

/**
 * Folded and visible count only as a literal true, and a text field of another type becomes
 * undefined: `{ folded: 1, run_id: 7 }` gives folded false and no run id. A reply that is no
 * record gives a receipt with both flags false.
 */
function receiptOf(reply: unknown, remote: boolean): SteerReceipt {
  // Any backend may answer, an older one with fewer fields: each is checked before it is taken.
  const body = (isRecord(reply) ? reply : {}) as {
    [K in keyof SteerReply]?: unknown;
  };
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    folded: body.folded === true,
    visible: body.visible === true,
    clientMessageId: text(body.client_message_id),
    runId: text(body.run_id),
    ...(remote ? { instanceId: text(body.instance_id) } : {}),
    status: text(body.status),
    code: text(body.code),
  };
}

/** Stopping and steering a run, on this computer or through the remote proxy. */
export function createRunControl({
  transport,
  proxy,
}: {
  transport: Pick<RunTransport, 'fetchApi'>;
  proxy: RemoteRunProxy;
}) {
  async function postLocal(path: string, body: unknown): Promise<Response> {
    return transport.fetchApi(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async function interruptChat(
    sessionId: string,
    remote?: RemoteRef,
    runId?: string,
    options: { legacy?: boolean } = {},
  ): Promise<InterruptReply> {
    // A legacy SSH session may be stopped by its session id alone, so it is exempt from the run id
    // rule below.
    const legacySSHWithSession =
      options.legacy === true && remote?.device_id.startsWith('ssh:') === true && Boolean(remote.session_id);
    // Thrown before anything is sent: without a run id the remote side could not be told which run
    // is meant, so the stop stays unconfirmed.
    if (remote && !runId && !legacySSHWithSession) {
      throw new ChatRequestRejectedError(RUN_ID_REQUIRED, '尚未取得运行标识，停止结果待确认');
    }
    if (isAddressedRemote(remote)) {
      proxy.requireDataHome(remote);
      const reply = await proxy.postJSON(
        remote,
        '/api/chat/interrupt',
        { session_id: remote.session_id, ...(runId ? { run_id: runId } : {}) },
        { waitSeconds: CONTROL_WAIT_SECONDS },
      );
      return (reply ?? {}) as InterruptReply;
    }
    const response = await postLocal('/api/chat/interrupt', {
      session_id: sessionId,
      ...(runId ? { run_id: runId } : {}),
    });
    if (!response.ok) throw new Error(`Interrupt failed: ${response.status} ${response.statusText}`);
    // The catch covers a body that is not JSON, the `??` a body that is literally null; both
    // become an empty reply.
    return ((await response.json().catch(() => ({}))) ?? {}) as InterruptReply;
  }

  async function steerRemote(
    remote: RemoteRef & { session_id: string },
    message: string,
    attachments: ChatAttachment[],
    options: SteerOptions,
  ): Promise<SteerReceipt> {
    proxy.requireDataHome(remote);
    // Captured before the payload is prepared, because that step is awaited and the connection may
    // change meanwhile. Other remotes have no scope, and the asserts are then skipped.
    const scope = remote.device_id.startsWith('ssh:') ? proxy.captureSSHScope(remote) : undefined;
    scope?.assert();
    // A prepared payload wins even over `queryOnly`. A query without one sends an empty message,
    // since the client message id identifies the earlier steer.
    const payload =
      options.prepared ??
      (options.queryOnly
        ? { message: '', attachments: [], capability_selections: [] }
        : await proxy.prepareSteer(
            remote,
            message,
            attachments,
            options.capabilitySelections ?? [],
            options.renderedMarkdown,
          ));
    // Checked again after the wait, so that a payload prepared under one connection is not posted
    // under another.
    scope?.assert();
    const reply = await proxy.postJSON(
      remote,
      '/api/chat/steer',
      {
        session_id: remote.session_id,
        message: payload.message,
        run_id: options.runId,
        instance_id: options.instanceId,
        query_only: options.queryOnly === true,
        attachments: payload.attachments,
        capability_selections: payload.capability_selections,
        visible: options.visible,
        client_message_id: options.clientMessageId,
      },
      { waitSeconds: CONTROL_WAIT_SECONDS, connectionId: scope?.connectionID },
    );
    // A reply that arrives after the account or the connection changed does not count as delivered.
    scope?.assert();
    return receiptOf(reply, true);
  }

  async function steerChatMessage(
    sessionId: string,
    message: string,
    attachments: ChatAttachment[] = [],
    options: SteerOptions = {},
    remote?: RemoteRef,
  ): Promise<SteerReceipt> {
    if (isAddressedRemote(remote)) return steerRemote(remote, message, attachments, options);
    const response = await postLocal('/api/chat/steer', {
      session_id: sessionId,
      message,
      run_id: options.runId,
      retry: options.retryCloudSteer === true,
      attachments,
      capability_selections: options.capabilitySelections ?? [],
      rendered_markdown: options.renderedMarkdown,
      visible: options.visible,
      client_message_id: options.clientMessageId,
    });
    // A refused local steer throws the error built from the response, whereas an accepted one with
    // an unreadable body still yields a receipt, with both flags false.
    if (!response.ok) throw await errorFromResponse(response);
    return receiptOf(await response.json().catch(() => ({})), false);
  }

  return { interruptChat, steerChatMessage };
}
export type RunControl = ReturnType<typeof createRunControl>;
