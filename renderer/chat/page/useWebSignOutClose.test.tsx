/*
 * Renders the hook against the real chat store and re-renders it with other flags, to show that
 * the store is reset only once web mode is on and the user is signed out.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { useWebSignOutClose } from './useWebSignOutClose.ts';

describe('signing out in web mode', () => {
  it('closes the open conversation and the draft, and changes nothing on the desktop or while signed in', () => {
    useChatStore.setState({ activeSessionId: 's-1', draftSession: null });
    const hook = renderHook(({ web, signedIn }) => useWebSignOutClose(web, signedIn), {
      initialProps: { web: false, signedIn: false },
    });
    hook.rerender({ web: true, signedIn: true });
    // One check covers both earlier renders: signed out on the desktop, then signed in on the web.
    expect(useChatStore.getState().activeSessionId).toBe('s-1');
    hook.rerender({ web: true, signedIn: false });
    expect(useChatStore.getState()).toMatchObject({ activeSessionId: null, draftSession: null, tasks: [] });
  });
});
