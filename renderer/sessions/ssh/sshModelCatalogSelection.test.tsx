import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSSHModelSelectionStore, type SSHSelectionIntent } from '../models/sshModelSelection.ts';
import { RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import {
  FIRST_REFUSED_TEXT,
  OUTCOME_UNKNOWN_TEXT,
  RETRY_REFUSED_TEXT,
  useSSHModelSelection,
} from './sshModelCatalogSelection.ts';

const server = vi.hoisted(() => ({
  patch: vi.fn<(remote: unknown, patch: unknown, mutationID: string) => Promise<unknown>>(),
  refresh: vi.fn(async (): Promise<unknown> => ({})),
}));
vi.mock('../../targets/sshStateRequests.ts', async (original) => ({
  ...(await original<typeof import('../../targets/sshStateRequests.ts')>()),
  patchSSHMetadata: server.patch,
}));
vi.mock('../../targets/sshSharedStateRefresh.ts', () => ({ refreshSSHSharedState: server.refresh }));

const remote: RemoteRef = { device_id: 'ssh:a', data_home_id: 'h', project_id: 'p', session_id: 'r1' };
const entry = (
  fields: Partial<SSHSharedStateEntry['snapshot']> = {},
  status = 'synced',
): SSHSharedStateEntry => ({
  generation: 1,
  sequence: 1,
  status: status as SSHSharedStateEntry['status'],
  snapshot: { instance_id: 'i1', session_id: 'r1', metadata: { revision: 1, model: 'old' }, ...fields },
});
const choice = { model: 'new', reasoningEffort: 'high' };

function mount(authority = entry(), reference: RemoteRef | undefined = remote) {
  const warn = vi.fn();
  const view = renderHook(
    ({ authority, reference }) => useSSHModelSelection('s1', reference, authority, warn),
    { initialProps: { authority, reference } },
  );
  return { ...view, warn };
}

const stored = () => useSSHModelSelectionStore.getState().pendingBySession.s1;
const intent = (fields: Partial<SSHSelectionIntent>): SSHSelectionIntent => ({
  id: 'm0',
  sessionId: 's1',
  remote,
  instance: 'i1',
  selection: choice,
  phase: 'unknown',
  ...fields,
});

beforeEach(() => useSSHModelSelectionStore.setState({ pendingBySession: {} }));
afterEach(() => {
  cleanup();
  server.patch.mockReset();
});

describe('saving the model of an SSH session', () => {
  it('keeps a confirmed save pending until the shared state reaches its committed revision', async () => {
    server.patch.mockImplementation(async (_remote, _patch, mutationID) => ({
      mutation_id: mutationID,
      committed_revision: 2,
      metadata: { revision: 2, model: 'new', reasoning_effort: 'high' },
    }));
    const { result, rerender } = mount();
    let saved: boolean | undefined;
    await act(async () => void (saved = await result.current.save(choice)));
    expect(saved).toBe(true);
    expect(server.patch.mock.calls[0]!.slice(0, 2)).toEqual([
      remote,
      { model: 'new', reasoning_effort: 'high' },
    ]);
    expect(stored()).toMatchObject({ phase: 'unknown', committedRevision: 2 });
    expect(result.current.blocked).toBe(true);
    rerender({ authority: entry({ metadata: { revision: 2, model: 'other' } }), reference: remote });
    expect(stored()).toBeUndefined();
    expect(result.current.blocked).toBe(false);
  });

  it('treats an answer for another mutation as unconfirmed and warns', async () => {
    server.patch.mockResolvedValue({
      mutation_id: 'someone-else',
      committed_revision: 2,
      metadata: { revision: 2, model: 'new' },
    });
    const { result, warn } = mount();
    await act(async () => void (await result.current.save(choice)));
    expect(stored()).toMatchObject({ phase: 'unknown' });
    expect(stored()!.committedRevision).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(OUTCOME_UNKNOWN_TEXT);
    expect(result.current.blocked).toBe(true);
  });

  it('drops a refused first save, but keeps a refused retry for the next try', async () => {
    server.patch.mockRejectedValue(new RemoteUpstreamHTTPError(422, 'unsupported'));
    const { result, warn } = mount();
    await act(async () => void (await result.current.save(choice)));
    expect(stored()).toBeUndefined();
    expect(warn).toHaveBeenLastCalledWith(FIRST_REFUSED_TEXT);

    act(() => useSSHModelSelectionStore.setState({ pendingBySession: { s1: intent({ phase: 'retry' }) } }));
    await act(async () => void (await result.current.save(choice)));
    expect(stored()).toMatchObject({ phase: 'retry' });
    expect(warn).toHaveBeenLastCalledWith(RETRY_REFUSED_TEXT);
  });

  it('refuses to save without a synced shared state or a server session', async () => {
    const unsynced = mount(entry({}, 'syncing'));
    expect(await unsynced.result.current.save(choice)).toBe(false);
    const unbound = mount(entry(), { ...remote, session_id: undefined });
    expect(await unbound.result.current.save(choice)).toBe(false);
    expect(server.patch).not.toHaveBeenCalled();
  });
});

describe('intents that settle by themselves', () => {
  it.each([
    ['a saving intent', 'saving', false],
    ['an unknown intent', 'unknown', false],
    ['a first-send intent', 'first-send', true],
  ] as const)('a new server instance %s: kept %s', (_name, phase, kept) => {
    useSSHModelSelectionStore.setState({ pendingBySession: { s1: intent({ phase }) } });
    mount(entry({ instance_id: 'i2' }));
    expect(stored() !== undefined).toBe(kept);
  });

  it('gives a new conversation intent the session id once the server created it', () => {
    const draft = { ...remote, session_id: undefined };
    useSSHModelSelectionStore.setState({
      pendingBySession: { s1: intent({ phase: 'first-send', remote: draft }) },
    });
    mount(entry({ metadata: undefined }));
    expect(stored()!.remote.session_id).toBe('r1');
  });

  it('confirms the first message choice from the refreshed shared state', async () => {
    server.refresh.mockResolvedValueOnce({
      instance_id: 'i1',
      session_id: 'r1',
      metadata: { revision: 5, model: 'new' },
    });
    const { result } = mount(entry({}, 'syncing'));
    let made!: SSHSelectionIntent;
    act(
      () => void (made = result.current.beginFirst('s1', { ...remote, session_id: undefined }, choice, 'i1')),
    );
    expect(result.current.pending?.phase).toBe('first-send');
    await act(() => result.current.finishFirst(made, remote));
    await waitFor(() => expect(stored()).toMatchObject({ phase: 'unknown', committedRevision: 5, remote }));
    act(() => result.current.rejectFirst(stored()!, { ...remote, device_id: 'ssh:b' }));
    expect(stored()).toBeUndefined();
  });
});
