/*
 * Drives the session draft hook through a mocked tenantFetch, window events and the settled-run
 * signal, and judges it by its returned state and the requests it makes. Backend replies are built
 * by answer and live announcements by announce, so a test can play the two sources against each
 * other.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiConnection } from '../../foundation/apiConnection.ts';
import { tenantFetch } from '../../foundation/tenantFetch.ts';
import { monitoredRunSettled } from '../../runs/localRunSync.ts';
import { SESSION_WORKFLOW, useSessionWorkflowDraft } from './useSessionWorkflowDraft.ts';

// Vitest hoists this call above the imports, so the hook's requests already reach the mock.
vi.mock('../../foundation/tenantFetch.ts', () => ({ tenantFetch: vi.fn() }));
const fetcher = vi.mocked(tenantFetch);
/**
 * A Response body can be read only once, so a test that expects two reads queues two answers.
 */
const answer = (workflow: unknown) => new Response(JSON.stringify({ workflow }), { status: 200 });
/**
 * Wrapping the event in act flushes the state updates, which lets expectations follow without
 * waiting.
 */
const announce = (session_id: string, revision: number) =>
  act(
    () =>
      void window.dispatchEvent(
        new CustomEvent(SESSION_WORKFLOW, { detail: { session_id, workflow: { revision } } }),
      ),
  );

// Clears call counts as well as replies; the exact call counts below depend on it.
beforeEach(() => fetcher.mockReset());

describe('useSessionWorkflowDraft', () => {
  it('takes only newer drafts of the active conversation, each selecting the workflow tab and opening the pane', async () => {
    fetcher.mockResolvedValue(answer({ revision: 5 }));
    const openPane = vi.fn();
    const { result } = renderHook(() => useSessionWorkflowDraft({ id: 's1' }, openPane));
    await waitFor(() => expect(result.current.workflowArtifact?.revision).toBe(5));
    expect(result.current.workflowPreviewOpen).toBe(true);
    // Closed by hand so that a later true can come only from a newly accepted draft.
    act(() => result.current.setWorkflowPreviewOpen(false));

    // Revision 3 is below the 5 already held, and 9 is newer but belongs to another conversation,
    // so the pane stays closed.
    announce('s1', 3);
    announce('s2', 9);
    expect(result.current).toMatchObject({ workflowArtifact: { revision: 5 }, workflowPreviewOpen: false });
    announce('s1', 6);
    expect(result.current).toMatchObject({ workflowArtifact: { revision: 6 }, workflowPreviewOpen: true });
    // One opening for revision 5 and one for 6; the two ignored announcements add none.
    expect(openPane).toHaveBeenCalledTimes(2);
  });

  it('sends the token as a header, never in the address', async () => {
    Object.assign(apiConnection, { baseUrl: 'http://127.0.0.1:9', token: 'launch-token' });
    try {
      fetcher.mockResolvedValue(answer(null));
      renderHook(() => useSessionWorkflowDraft({ id: 's1' }, () => undefined));
      await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
      const [address, init] = fetcher.mock.calls[0]!;
      expect(String(address)).toBe('http://127.0.0.1:9/api/sessions/s1/workflow');
      expect(new Headers(init?.headers).get('X-Velto-API-Token')).toBe('launch-token');
    } finally {
      // The connection object is shared by the tests in this module, so its fields are emptied
      // even when an expectation fails.
      Object.assign(apiConnection, { baseUrl: '', token: '' });
    }
  });

  it('reads the draft again after a monitored run settled', async () => {
    // The null answers the read at mount and is no draft; revision 2 waits for the read that the
    // settled run triggers.
    fetcher.mockResolvedValueOnce(answer(null)).mockResolvedValueOnce(answer({ revision: 2 }));
    const { result } = renderHook(() => useSessionWorkflowDraft({ id: 's1' }, () => undefined));
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    expect(result.current.workflowArtifact).toBeUndefined();
    act(() => monitoredRunSettled.emit({ session_id: 's1' }));
    await waitFor(() => expect(result.current.workflowArtifact?.revision).toBe(2));
  });

  it.each([
    ['runs on the cloud computer', { id: 's1', executionTarget: 'cloud' as const }],
    ['lives on a relay device', { id: 's1', remote: { device_id: 'relay-1' } }],
  ])('reads no draft for a conversation that %s', (_name, session) => {
    const { result } = renderHook(() => useSessionWorkflowDraft(session, () => undefined));
    // The id matches, so this also shows that the hook does not listen for announcements in these
    // sessions.
    announce('s1', 4);
    expect(fetcher).not.toHaveBeenCalled();
    expect(result.current.workflowArtifact).toBeUndefined();
  });

  it('drops the draft when another conversation becomes active', async () => {
    fetcher.mockResolvedValue(answer({ revision: 1 }));
    const { result, rerender } = renderHook(({ id }) => useSessionWorkflowDraft({ id }, () => undefined), {
      initialProps: { id: 's1' },
    });
    await waitFor(() => expect(result.current.workflowArtifact).toBeDefined());
    // Set before the rerender because the new conversation starts a read of its own.
    fetcher.mockResolvedValue(answer(null));
    rerender({ id: 's2' });
    // Checked without waiting: the reset comes from the change of id, not from the reply.
    expect(result.current).toMatchObject({ workflowArtifact: undefined, workflowPreviewOpen: false });
  });
});
