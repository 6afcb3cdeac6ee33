import { useEffect } from 'react';
import { useChatStore } from '../../sessions/useChatStore.ts';

/** In web mode every conversation belongs to the account: signed out, the open one and the draft close. */
export function useWebSignOutClose(webMode: boolean, signedIn: boolean): void {
  useEffect(() => {
    if (!webMode || signedIn) return;
    const { activeSessionId, draftSession } = useChatStore.getState();
    if (activeSessionId === null && draftSession === null) return;
    useChatStore.setState({ activeSessionId: null, draftSession: null, tasks: [] });
  }, [webMode, signedIn]);
}
