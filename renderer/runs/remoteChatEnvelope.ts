import { textToBase64 } from '../foundation/base64.ts';
import type { RemoteProxyRequest } from '../foundation/remoteSubmission.ts';
import type { RemoteRef } from '../sessions/chatTypes.ts';
import type { SentChatRequest } from './chatRequest.ts';

const CHAT_TIMEOUT_SECONDS = 600;

export interface RemoteChatEnvelope extends RemoteProxyRequest {
  method: 'POST';
  path: '/api/chat';
  timeout_seconds: number;
  stream: true;
  header: Record<string, string[]>;
  body_base64: string;
}

/**
 * The proxy envelope of one remote turn: the prepared request addressed to the remote session, as
 * base64 of its JSON text. Absent fields stay out of the JSON, as `JSON.stringify` leaves them.
 */
export function buildRemoteChatEnvelope(
  request: SentChatRequest,
  remote: RemoteRef,
  sshConnectionID: string | undefined,
): RemoteChatEnvelope {
  const addressed: SentChatRequest = { ...request, session_id: remote.session_id ?? request.session_id };
  return {
    method: 'POST',
    ...(sshConnectionID ? { ssh_connection_id: sshConnectionID } : {}),
    ...(remote.data_home_id ? { data_home_id: remote.data_home_id } : {}),
    path: '/api/chat',
    timeout_seconds: CHAT_TIMEOUT_SECONDS,
    stream: true,
    header: { 'Content-Type': ['application/json'] },
    body_base64: textToBase64(JSON.stringify(addressed)),
  };
}
