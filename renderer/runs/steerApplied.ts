import { stringOrEmpty, trimmedString } from '../../contracts/stringValues.ts';
import type { ChatAttachment } from '../sessions/chatTypes.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import type { SSHSteerPort } from './runEventApplier.ts';
import { list } from './runEventKinds.ts';

/** The assistant message that the applier fills for a run: the part of the answer a steer cuts. */
interface AnswerSegment {
  /** Finishes the message being filled as cut by the steer (removing it when empty) and forgets it. */
  end(): void;
  /** Opens the message that receives the answer after the steer. */
  open(): void;
}

interface SteerAppliedContext {
  store: Pick<MonitorStorePort, 'getState' | 'addUserMessage'>;
  sshSteers: Pick<SSHSteerPort, 'observeSSHSteerApplied' | 'presentSSHSteerMessage'>;
  /** Whether the session's steers go through the SSH steer queue, which settles and shows them. */
  viaSSHSteerQueue: boolean;
  segment: AnswerSegment;
}

/**
 * A "steer_applied" event: a steer entered the run. The SSH steer queue takes it as the receipt of
 * its delivery and shows it; otherwise a steer this page already shows changes nothing, and one
 * sent elsewhere splits the answer around the steer's user message.
 */
export function applySteerApplied(
  context: SteerAppliedContext,
  sessionId: string,
  runId: string,
  data: Record<string, unknown>,
): void {
  const { store, sshSteers } = context;
  const clientMessageId = trimmedString(data.client_message_id);
  if (context.viaSSHSteerQueue && clientMessageId && sshSteers.presentSSHSteerMessage) {
    sshSteers.observeSSHSteerApplied(sessionId, runId, clientMessageId);
    sshSteers.presentSSHSteerMessage(
      sessionId,
      clientMessageId,
      stringOrEmpty(data.text),
      list<ChatAttachment>(data.attachments),
    );
    return;
  }
  if (
    clientMessageId &&
    (store.getState().messages[sessionId] ?? []).some((message) => message.id === clientMessageId)
  )
    return;
  context.segment.end();
  // Without an id of its own the steer's message gets a fresh one.
  store.addUserMessage(sessionId, {
    id: clientMessageId,
    content: stringOrEmpty(data.text),
    attachments: list(data.attachments),
    runId,
  });
  context.segment.open();
}
