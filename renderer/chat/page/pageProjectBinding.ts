/*
 * Wires the binding steps to the account store, the SSH scope and the chat writes, so that callers
 * get one ready function.
 */
import { useAuthStore } from '../../foundation/authStore.ts';
import { addSessionToProject } from '../../sessions/addSessionToProject.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { remoteProxyUnderScope } from '../../targets/remoteProxyWire.ts';
import { captureSSHScope, markSSHContentChanged } from '../../targets/sshScope.ts';
import { createProjectBinding } from './projectBinding.ts';

/** The page's `bindComposerSessionProject`, on the account, the remote proxy and the chat store. */
export const bindComposerSessionProject = createProjectBinding({
  // Read afresh on each call: the binding compares the value at its start with the one after each
  // awaited step, and a fixed number would never show an account change.
  identityEpoch: () => useAuthStore.getState().identityEpoch,
  captureScope: captureSSHScope,
  remoteRequest: (scope, method, path, body, seconds) =>
    remoteProxyUnderScope(scope, method, path, body, seconds),
  addProjectSession: addSessionToProject,
  persistSessionMetadata: (sessionId, patch) => useChatStore.writes.persistSessionMetadata(sessionId, patch),
  markContentChanged: markSSHContentChanged,
});
