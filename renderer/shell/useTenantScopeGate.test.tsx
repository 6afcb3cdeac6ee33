/*
 * Signs accounts in through the auth store and watches both the gate's output and the caches it
 * governs. The chat caches and the find are module state, filled by hand once the first account is
 * ready, so their sizes show whether a later sign-in dropped them.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useConversationSearch } from '../chat/view/find/conversationSearchStore.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { messageListScrollStates, toolCardOpenByMessage } from '../sessions/history/chatViewState.ts';
import { useTenantScopeGate } from './useTenantScopeGate.ts';

/**
 * Hydrated and outside web mode, so here the signed-in account is what changes the scope.
 */
function Gate() {
  return <p>{useTenantScopeGate(true, false) ? 'ready' : 'preparing'}</p>;
}
const remember = () => {
  toolCardOpenByMessage.set('s1:m1', true);
  messageListScrollStates.set('s1', { scrollTop: 40, stickToBottom: false, renderedMessageLimit: 50 });
  useConversationSearch.getState().show('s1', 'graphene');
};
const signIn = (username: string) =>
  act(() => useAuthStore.getState().setSession({ token: `t-${username}`, username, loginAt: 1 }));

describe('the account scope gate', () => {
  it('drops the chat caches and the find for another account, and keeps them for the same one', async () => {
    render(<Gate />);
    signIn('alice');
    expect(await screen.findByText('ready')).toBeTruthy();
    remember();

    // A renewal of the same account is no change of scope.
    signIn('alice');
    // The renewal gives the same username, hence the same scope, and the gate's effect does not
    // run again.
    expect(toolCardOpenByMessage.size).toBe(1);
    expect(useConversationSearch.getState()).toMatchObject({ sessionId: 's1', open: true });

    signIn('bob');
    expect(await screen.findByText('ready')).toBeTruthy();
    // Checked after 'ready' returns, since the gate opens only once the caches have been dropped.
    expect(toolCardOpenByMessage.size).toBe(0);
    expect(messageListScrollStates.size).toBe(0);
    expect(useConversationSearch.getState()).toMatchObject({ query: '', open: false });
    expect(useConversationSearch.getState().sessionId).toBeUndefined();
  });
});
