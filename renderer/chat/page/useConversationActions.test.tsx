/*
 * Drives the conversation actions together with the real draft hook inside a memory router, so
 * that composer text, template requests, quoted passages and navigation can be read from one
 * rendered result. Most cases call an action in `act` and then read `hook.result.current` anew,
 * since the handlers and values belong to a render. The history case swaps the store's loaders for
 * mocks to change the active conversation in the middle of a retry.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { useChatDrafts } from './useChatDrafts.ts';
import { SSH_CONNECTION_SETTINGS, useConversationActions } from './useConversationActions.ts';

/**
 * `text` is `before`, the topic in title marks, and `after`; the hint in the first case contains
 * it after a short lead-in.
 */
const template = {
  before: '综述',
  topic: '主题',
  after: '进展',
  text: '综述《主题》进展',
  placeholder: '主题',
};
const server = { device_id: 'ssh:lab', data_home_id: 'home-1' };
const initial = useChatStore.getState();

// The second argument replaces the whole state, which also brings back the loader functions that
// the history case overwrites.
afterEach(() => useChatStore.setState(initial, true));

/**
 * The draft key stays `session:s-1` whatever id is passed; only the actions see `activeSessionId`.
 */
function mounted(activeSessionId: string | null = 's-1') {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MemoryRouter initialEntries={['/chat?x=1#end']}>{children}</MemoryRouter>
  );
  return renderHook(
    () => {
      const drafts = useChatDrafts('session:s-1');
      const actions = useConversationActions({
        drafts,
        computer: { cloud: false, remote: server },
        activeSessionId,
      });
      return { drafts, actions, location: useLocation() };
    },
    { wrapper },
  );
}

describe('the conversation actions of the chat page', () => {
  it('fills the composer from a hint and asks for its template, each request with a new id', () => {
    const hook = mounted();
    act(() => hook.result.current.actions.handleHintClick(`先说明：${template.text}`, template));
    // The topic and its title marks are cut out of the hint: `先说明：综述《主题》进展` becomes `先说明：综述进展`.
    // The topic is handed on as the placeholder of the request instead.
    expect(hook.result.current.drafts.inputValue).toBe('先说明：综述进展');
    expect(hook.result.current.actions.selectionRequest).toEqual({
      requestId: 1,
      before: '综述',
      placeholder: '主题',
      after: '进展',
    });
    act(() => hook.result.current.actions.handleHintClick('别的', template));
    // The same template asked for again gets id 2, which is what tells the two requests apart.
    expect(hook.result.current.actions.selectionRequest?.requestId).toBe(2);
    act(() => hook.result.current.actions.handleInputChange(''));
    expect(hook.result.current.actions.selectionRequest).toBeNull();
    act(() => hook.result.current.actions.handleHintClick('纯文本提示'));
    expect(hook.result.current.drafts.inputValue).toBe('纯文本提示');
  });

  it('drops the template once the draft it was asked in is cleared by a send', () => {
    const hook = mounted();
    act(() => hook.result.current.actions.handleHintClick(template.text, template));
    const { drafts } = hook.result.current;
    // Clears the text in the draft store directly, past `handleInputChange`, so only the check
    // against the draft's text can end the template.
    act(() => drafts.update(drafts.currentKey(), (draft) => ({ ...draft, text: '' })));
    expect(hook.result.current.actions.selectionRequest).toBeNull();
    // Text typed afterwards must not revive the template. Hiding it while the text is empty would
    // not be enough; the layout effect has removed the stored request by now.
    act(() => hook.result.current.drafts.setInputValue('新的问题'));
    expect(hook.result.current.actions.selectionRequest).toBeNull();
  });

  it('keeps one passage per id, and an empty comment removes the comment', () => {
    const hook = mounted();
    const passage = { id: 'a1', sourceMessageId: 'm1', text: '引用', comment: '旧' };
    act(() => {
      hook.result.current.actions.annotations.add(passage);
      // Both calls use the handlers of the same render. The second still finds the first passage,
      // because the check runs inside the updater on the current list, and the text `又一次` is
      // dropped.
      hook.result.current.actions.annotations.add({ ...passage, text: '又一次' });
    });
    act(() => hook.result.current.actions.annotations.updateComment('a1', ''));
    expect(hook.result.current.drafts.annotations).toEqual([
      { id: 'a1', sourceMessageId: 'm1', text: '引用' },
    ]);
    act(() => hook.result.current.actions.annotations.requestCommentEdit('a1'));
    // Asking twice for the same passage raises the id to 2, so the second request differs from the
    // first though the passage is the same.
    act(() => hook.result.current.actions.annotations.requestCommentEdit('a1'));
    expect(hook.result.current.actions.annotationCommentEditRequest).toEqual({
      annotationId: 'a1',
      requestId: 2,
    });
  });

  it('retries the history of the conversation that is active once the session list arrived', async () => {
    const loadMessages = vi.fn(async () => true);
    // Loading the list moves the store on to `s-2`, while the hook was rendered for `s-1`. The
    // retry has to read the active id after the wait and not use the one it was created with.
    useChatStore.setState({
      activeSessionId: 's-1',
      loadSessionsFromServer: vi.fn(async () => useChatStore.setState({ activeSessionId: 's-2' })),
      loadMessagesFromServer: loadMessages,
    } as never);
    const hook = mounted();
    await act(() => hook.result.current.actions.retryHistory());
    expect(loadMessages).toHaveBeenCalledWith('s-2', { force: true });
  });

  it('opens the SSH settings with the way back, and the catalog for the open session', () => {
    const hook = mounted();
    act(() => hook.result.current.actions.browseSessions('ssh:lab'));
    expect(hook.result.current.actions.catalogSource).toEqual({ deviceId: 'ssh:lab', sessionId: 's-1' });
    act(() => hook.result.current.actions.navigation.openRemoteConnectionSettings());
    const { location } = hook.result.current;
    expect(`${location.pathname}${location.search}`).toBe(SSH_CONNECTION_SETTINGS);
    // The way back holds path, query and hash, so the settings can return to the exact place.
    expect(location.state).toEqual({ settingsReturnTo: '/chat?x=1#end' });
  });
});
