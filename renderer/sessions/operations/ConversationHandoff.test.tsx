/*
 * Runs the conversation hand-off from a fake desktop bridge through the real chat store and router
 * to the acknowledgement. A link enters either as the answer to the pending query or through a
 * push; the component then asks the stubbed backend to open it, reloads the lists, opens the
 * session and navigates. The acknowledged array is the main evidence, because acknowledging comes
 * after all those steps. The stores and the window bridge are shared between tests, so they are
 * reset around each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { ConversationLink, VeltoDesktopBridge } from '../../foundation/desktopBridge.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import { useChatStore } from '../useChatStore.ts';
import { ConversationHandoff } from './ConversationHandoff.tsx';

const linkA = { conversationId: 'c_a', accountId: 'acct' };
const linkB = { conversationId: 'c_b', accountId: 'acct' };

/**
 * The promise passed in decides when the pending link is answered, which lets a test place a push
 * before it. The returned push looks up the callback when called, so it reaches whatever the
 * component has subscribed by then and nothing after it unsubscribes.
 */
function fakeBridge(pending: Promise<ConversationLink | null>) {
  let push: (link: ConversationLink) => void = () => {};
  const acknowledged: ConversationLink[] = [];
  const bridge: Partial<VeltoDesktopBridge> = {
    pendingConversationLink: () => pending,
    acknowledgeConversationLink: async (link) => (acknowledged.push(link), true),
    onConversationLink: (callback) => ((push = callback), () => (push = () => {})),
  };
  window.veltoDesktop = bridge as VeltoDesktopBridge;
  return { acknowledged, push: (link: ConversationLink) => act(() => push(link)) };
}

/** The local backend after opening: the linked conversations are listed here and in the cloud catalog. */
function backend(options: { open?: (id: string) => Response; listed?: string[] } = {}) {
  // Opening echoes the id even for a conversation missing from this list, so an empty list gives a
  // successful open whose session cannot become the active one.
  const listed = options.listed ?? ['c_a', 'c_b'];
  const rows = listed.map((id) => ({ id, title: id, account_id: 'acct', execution_target: 'cloud' }));
  return stubBackend((path, init) => {
    if (path.endsWith('/api/cloud-computer/open')) {
      const id = (JSON.parse(String(init?.body)) as { conversation_id: string }).conversation_id;
      return options.open?.(id) ?? json({ session_id: id });
    }
    if (path.endsWith('/api/sessions') || path.endsWith('/api/cloud-computer/sessions'))
      return json({ sessions: rows });
    return json({ messages: [], offset: 0, total: 0 });
  });
}

function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

function renderHandoff(ready = true) {
  // Rerendering the same tree with another ready value keeps the component mounted, so a link
  // received while not ready is still in its state afterwards.
  const tree = (isReady: boolean) => (
    <MemoryRouter initialEntries={['/settings']}>
      <ConversationHandoff ready={isReady} />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(tree(ready));
  return { rerender: (isReady: boolean) => view.rerender(tree(isReady)) };
}

const signIn = () =>
  act(() => useAuthStore.getState().setSession({ token: 'tk', username: 'alice', loginAt: 1 }, true));

beforeEach(() => {
  // An active session left from an earlier test could satisfy the hand-off's check that the linked
  // conversation is the one shown.
  useChatStore.setState({ sessions: [], activeSessionId: null, deletedSessionIds: [] });
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.veltoDesktop;
  act(() => useAuthStore.getState().logout());
  // A dialog closed by a restarted hand-off stays in the page while its closing animation would run.
  document.body.innerHTML = '';
});

describe('ConversationHandoff', () => {
  it('handles the link that arrived last and acknowledges it only once its conversation shows on the chat page', async () => {
    signIn();
    backend();
    let answerPending!: (link: ConversationLink) => void;
    const bridge = fakeBridge(new Promise((done) => (answerPending = done)));
    renderHandoff();
    bridge.push(linkB);
    // Link B is already being opened here. The later answer A becomes the last link, and the
    // effect's cleanup aborts B, so B is never acknowledged.
    await act(async () => answerPending(linkA));
    await waitFor(() => expect(bridge.acknowledged).toEqual([linkA]));
    expect(screen.getByTestId('where').textContent).toBe('/chat');
    expect(useChatStore.getState().activeSessionId).toBe('c_a');
  });

  it('waits until the page is ready before opening anything', async () => {
    signIn();
    const requests = backend();
    const bridge = fakeBridge(Promise.resolve(linkA));
    const view = renderHandoff(false);
    // Lets the resolved pending promise deliver the link first; the empty request list then shows
    // that ready holds the work back, not a link yet to arrive.
    await act(async () => {});
    expect(requests.paths).toEqual([]);
    view.rerender(true);
    await waitFor(() => expect(bridge.acknowledged).toEqual([linkA]));
  });

  it('shows the refusal with the login beside it, and hands the link again once someone signs in', async () => {
    let signedIn = false;
    backend({ open: (id) => (signedIn ? json({ session_id: id }) : json({ error: '请先登录' }, 401)) });
    const bridge = fakeBridge(Promise.resolve(linkA));
    renderHandoff();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('对话尚未接续');
    expect(dialog.textContent).toContain('请先登录');
    expect(useAuthStore.getState().loginOpen).toBe(true);
    // The flag must change before signing in, because the new username restarts the hand-off at
    // once and its open request reads the flag.
    signedIn = true;
    signIn();
    await waitFor(() => expect(bridge.acknowledged).toEqual([linkA]));
  });

  it('does not acknowledge a link whose conversation cannot be shown, nor one put aside', async () => {
    signIn();
    backend({ listed: [] });
    const bridge = fakeBridge(Promise.resolve(linkA));
    renderHandoff();
    expect(await screen.findByText('暂时无法接续此对话')).toBeTruthy();
    // Putting the link aside clears it from the component without a retry. The failure was thrown
    // before navigation, so the path is still the settings page.
    await userEvent.click(screen.getByRole('button', { name: '稍后处理' }));
    await act(async () => {});
    expect(bridge.acknowledged).toEqual([]);
    expect(screen.getByTestId('where').textContent).toBe('/settings');
  });
});
