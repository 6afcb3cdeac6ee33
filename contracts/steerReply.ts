/** The backend's answer to a steer of a running run ("/api/chat/steer"). Fields stay snake_case. */
export interface SteerReply {
  /** Whether the message entered the running run. */
  folded: boolean;
  /** Whether the steer is shown as a user message. */
  visible: boolean;
  client_message_id: string;
  run_id?: string;
  /** The backend instance that answers: a steer meant for an earlier instance is never applied there. */
  instance_id: string;
  status: 'accepted' | 'applied' | 'unapplied' | 'not_received';
  /** Why a steer was not received. */
  code?: 'RUN_ENDED' | 'RUN_NOT_STEERABLE' | 'INSTANCE_CHANGED' | 'STEER_NOT_FOUND';
}
