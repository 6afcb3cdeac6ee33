import { useEffect } from 'react';
import { isLocalSessionAwaitingFirstMessage } from '../../sessions/store/localSessions.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';

export interface ConversationLoadingInput {
  webMode: boolean;
  signedIn: boolean;
  activeSessionId: string | null;
  remote: RemoteRef | undefined;
  cloudComputer: boolean;
}

/**
 * Loads the session list once, and the open conversation's history whenever it changes; a conversation
 * of this computer or the cloud makes the execution target follow it.
 */
export function useConversationLoading({
  webMode,
  signedIn,
  activeSessionId,
  remote,
  cloudComputer,
}: ConversationLoadingInput) {
  const sessionLinks = useChatStore((state) => state.remoteSessionLinks);
  // The working target the execution target follows; a change of it makes the page follow again.
  const workingTarget = useExecutionTargetStore((state) => state.workingTarget);
  useEffect(() => {
    if (webMode && !signedIn) return;
    void useChatStore.getState().loadSessionsFromServer();
  }, [webMode, signedIn]);
  useEffect(() => {
    if (!activeSessionId || (webMode && !signedIn)) return;
    if (isLocalSessionAwaitingFirstMessage(activeSessionId)) return;
    const state = useChatStore.getState();
    const known = state.messages[activeSessionId]?.length;
    const ownSession = state.resolveSessionID(activeSessionId) === activeSessionId;
    if (
      known &&
      ownSession &&
      !(
        state.sessions.find((s) => s.id === activeSessionId)?.remote?.device_id.startsWith('ssh:') &&
        !remote?.data_home_id
      )
    )
      return;
    const controller = new AbortController();
    void state.loadMessagesFromServer(activeSessionId, { signal: controller.signal });
    return () => controller.abort();
    // The remote's data home decides whether stored history must be read again; its object may change each render.
    // A new link of the session may make another stored history its own.
  }, [activeSessionId, webMode, signedIn, remote?.data_home_id, sessionLinks]);
  useEffect(() => {
    if (remote) return;
    useExecutionTargetStore.getState().follow(webMode || cloudComputer ? 'cloud' : 'local');
  }, [remote, cloudComputer, webMode, activeSessionId, workingTarget]);
}
