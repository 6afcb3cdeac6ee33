/*
 * Renders the strip against a mocked API that reports a conflict under another account, once for a
 * cloud session and once for a local one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { ConversationSyncStatus } from './ConversationSyncStatus.tsx';

const conflict = { head: 'h', conflict: true, account_matches: false, account_id: 'a', cloud_run: null };
// Builds a new response for each call, because a response body can be read only once.
vi.mock('../../../foundation/apiRequest.ts', () => ({
  fetchApi: vi.fn(async () => new Response(JSON.stringify(conflict), { status: 200 })),
}));

// Unmounting also stops the component's polling timer.
afterEach(cleanup);

function show(executionTarget: 'local' | 'cloud') {
  // The store is filled before rendering, since the component looks up the execution target there.
  useChatStore.setState({ sessions: [{ id: 's', title: '', createdAt: 0, updatedAt: 0, executionTarget }] });
  return render(<ConversationSyncStatus sessionId="s" />);
}

describe('conversation sync strip', () => {
  it('shows both branch buttons disabled and the login hint for a conflict under another account', async () => {
    show('cloud');
    expect(await screen.findByText('请登录原账号查看和继续此云端对话。')).toBeTruthy();
    for (const name of ['继续本地分支', '继续云端分支'])
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
  });

  it('shows nothing for a session of this computer, whatever the answer', async () => {
    // Clears earlier calls, so the wait below and `results[0]` refer to this test's own request.
    vi.mocked(fetchApi).mockClear();
    const { container } = show('local');
    await waitFor(() => expect(fetchApi).toHaveBeenCalled());
    // Let the answer be read and stored before looking.
    await act(async () => {
      await vi.mocked(fetchApi).mock.results[0]!.value;
    });
    expect(container.textContent).toBe('');
  });
});
