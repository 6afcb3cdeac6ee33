/*
 * Reads a conversation's workspace root through the same files endpoint, either directly from the
 * local backend or through the proxy of a remote device. Both paths reduce the reply to its root
 * string.
 */
import { fetchApi } from '../foundation/apiRequest.ts';
import { remoteProxyJSON } from '../targets/remoteProxyWire.ts';
import type { TerminalWorkspaceReads } from './sessionTerminalTarget.ts';

const REMOTE_WAIT_SECONDS = 30;

/**
 * A null body, a missing root or one that is not a string all give an empty string instead of an
 * exception.
 */
const rootOf = (body: unknown) =>
  typeof (body as { root?: unknown } | null)?.root === 'string' ? (body as { root: string }).root : '';

/** The workspace roots the terminal opens in, asked of the computer that holds the conversation. */
export const terminalWorkspaceReads: TerminalWorkspaceReads = {
  async localRoot(sessionId) {
    const reply = await fetchApi(`/api/workspace/files?session_id=${encodeURIComponent(sessionId)}`);
    return rootOf(await reply.json());
  },
  async remoteRoot(remote) {
    const answer = await remoteProxyJSON(
      remote.device_id,
      'GET',
      `/api/workspace/files?session_id=${encodeURIComponent(remote.session_id)}`,
      undefined,
      REMOTE_WAIT_SECONDS,
      undefined,
      undefined,
      remote.data_home_id,
    );
    return rootOf(answer);
  },
};
