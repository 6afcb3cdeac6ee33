import type { LoadSettledSSHHistory } from './sshCompletedHistoryLoad.ts';
import type { ReconcileSSHInteractions } from './sshInteractionReconcile.ts';

/** How the SSH state hooks write into the chat: given once by the page root, which owns the chat store. */
export interface SSHChatConnection {
  reconcile: ReconcileSSHInteractions;
  loadSettledHistory: LoadSettledSSHHistory;
}

let connection: SSHChatConnection | undefined;

export function connectSSHStateToChat(next: SSHChatConnection): () => void {
  connection = next;
  return () => {
    if (connection === next) connection = undefined;
  };
}

export function sshChatConnection(): SSHChatConnection | undefined {
  return connection;
}
