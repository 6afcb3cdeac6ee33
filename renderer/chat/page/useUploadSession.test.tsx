/*
 * Follows a first upload from a cloud draft to a stored conversation, with real stores and only
 * the cloud request mocked. The hook is mounted on live store values, so its draft key is computed
 * again when the active session changes.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { chatDraftKey } from './chatDraftKeys.ts';
import { useChatDrafts } from './useChatDrafts.ts';

/**
 * `vi.mock` is moved to the top of the module, so the mock its factory uses has to be hoisted as
 * well.
 */
const cloud = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('../../foundation/cloudComputer.ts', () => ({ cloudComputerRequest: cloud.request }));
const { useUploadSession } = await import('./useUploadSession.ts');

// The stores are module-level and would carry the session and sign-in into a later case.
afterEach(() => {
  useChatStore.setState({ sessions: [], activeSessionId: null, draftSession: null });
  useAuthStore.setState({ session: null });
});

describe('the first upload of a new conversation on the desktop', () => {
  it('makes the conversation on the cloud computer, whose workspace takes the files', async () => {
    cloud.request.mockResolvedValue({ session_id: 'cloud-1', account_id: 'acct-1' });
    useAuthStore.setState({ session: { token: 't', username: 'ada', loginAt: 1 } });
    useChatStore.setState({ activeSessionId: null, draftSession: { executionTarget: 'cloud' } });
    const hook = renderHook(() => {
      const activeSessionId = useChatStore((state) => state.activeSessionId);
      const draftSession = useChatStore((state) => state.draftSession);
      const drafts = useChatDrafts(chatDraftKey({ activeSessionId, draftSession, draftOnCloud: true }));
      return useUploadSession(true, { drafts, selection: { model: 'auto' } });
    });
    act(() => hook.result.current!.upload([new File(['x'], 'notes.txt')]));
    // `upload` is not awaited, so the case waits for the active id to become the `session_id` of
    // the mocked reply.
    await waitFor(() => expect(useChatStore.getState().activeSessionId).toBe('cloud-1'));
    expect(cloud.request).toHaveBeenCalledWith(
      '/api/new',
      expect.objectContaining({ method: 'POST', body: JSON.stringify({ model: 'auto' }) }),
    );
    // The id and account come from the reply, the cloud target matches the draft's.
    expect(useChatStore.getState().sessions[0]).toMatchObject({
      id: 'cloud-1',
      accountId: 'acct-1',
      cloudOnly: true,
      executionTarget: 'cloud',
    });
  });
});
