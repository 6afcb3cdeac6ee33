import type { RemoteRef } from './remoteRef.ts';
import type { SSHSharedStateEntry, SSHStateSnapshot } from './sshSharedState.ts';

/** Brings the chat's approvals, questions and runs of a conversation in line with its server's snapshot. */
export type ReconcileSSHInteractions = (remote: RemoteRef, snapshot: SSHStateSnapshot) => void;

/** Starts reloading a conversation whose run settled unseen; gives the function that stops the tries. */
export type LoadSettledSSHHistory = (
  remote: RemoteRef,
  entry: SSHSharedStateEntry,
  loaded: Set<string>,
) => () => void;

/** How the SSH state hooks write into the chat: given once by the page root, which owns the chat store. */
interface SSHChatConnection {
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
