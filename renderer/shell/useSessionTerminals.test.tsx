/*
 * Drives the terminal hook with props that stand for the layout's current conversation, then
 * changes those props or the auth store and reads back the entries and the open flag. Folders
 * resolve asynchronously, so tests wait for a folder or an error, while the open flag can be read
 * straight after an act. The account lives in a shared store, so it is set again before each test.
 * The last test renders a small layout of its own to count renders.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { Project } from '../targets/project.ts';
import { useSessionTerminals, type TerminalProjectState } from './useSessionTerminals.ts';

const session = (id: string, fields: Partial<ChatSession> = {}) =>
  ({ id, title: id, createdAt: 0, updatedAt: 0, ...fields }) as ChatSession;

interface Props {
  contextKey: string;
  session?: ChatSession;
  project?: Project;
  projectState?: Partial<TerminalProjectState>;
  offered?: boolean;
}

/**
 * By default session "a" resolves to "/work/a". A test passes its own function to make the folder
 * come back empty and to count the reads.
 */
function renderTerminals(initial: Props, localRoot = vi.fn(async (id: string) => `/work/${id}`)) {
  const reload = vi.fn();
  const view = renderHook(
    (props: Props) =>
      useSessionTerminals({
        contextKey: props.contextKey,
        // The context closes over the props of this render, so after a rerender the next open
        // resolves the new conversation.
        context: () => ({ webMode: false, session: props.session, draft: null, project: props.project }),
        projectState: {
          project: props.project,
          loading: false,
          error: '',
          scopeReady: true,
          reload,
          ...props.projectState,
        },
        offered: props.offered ?? true,
        reads: { localRoot, remoteRoot: async () => '' },
      }),
    { initialProps: initial },
  );
  return { ...view, reload, localRoot };
}

const signIn = (username: string) => useAuthStore.getState().setSession({ token: 't', username, loginAt: 1 });

// The hook takes the owner of its terminals from the store when it mounts, so alice must be signed
// in before a test renders.
beforeEach(() => {
  useAuthStore.getState().logout();
  signIn('alice');
});

describe('session terminals of the layout', () => {
  it('opens in the conversation folder and remembers the panel per conversation', async () => {
    const { result, rerender } = renderTerminals({ contextKey: 'session:a', session: session('a') });
    act(() => result.current.toggleCurrentSessionTerminal());
    // The panel opens at once, but the entry keeps an empty folder until the read settles, hence
    // the wait.
    await waitFor(() => expect(result.current.entries['session:a']?.cwd).toBe('/work/a'));
    expect(result.current.terminalOpen).toBe(true);
    // Nothing is remembered for "session:b", so the panel closes. The value stored for "session:a"
    // brings it back below.
    rerender({ contextKey: 'session:b', session: session('b') });
    expect(result.current.terminalOpen).toBe(false);
    rerender({ contextKey: 'session:a', session: session('a') });
    expect(result.current.terminalOpen).toBe(true);
  });

  it('waits for the project list and opens by itself when it arrives', async () => {
    const project = { id: 'p', title: 'P', folder_path: '/data/p' };
    const { result, rerender } = renderTerminals({
      contextKey: 'draft:project:p',
      project,
      projectState: { loading: true },
    });
    act(() => result.current.openCurrentSessionTerminal());
    // With a project still loading, the open stops before any folder is resolved and leaves a
    // waiting entry.
    expect(result.current.entries['draft:project:p']).toMatchObject({ cwd: '', waitingForProject: true });
    // No callback is called here: the end of loading alone makes the waiting effect open the
    // terminal again.
    rerender({ contextKey: 'draft:project:p', project, projectState: { loading: false } });
    await waitFor(() =>
      expect(result.current.entries['draft:project:p']).toMatchObject({ cwd: '/data/p', title: 'p' }),
    );
  });

  it('retries a failed entry from the toggle instead of collapsing', async () => {
    // An empty folder makes the resolution fail with the message awaited below.
    const localRoot = vi.fn(async () => '');
    const { result } = renderTerminals({ contextKey: 'session:a', session: session('a') }, localRoot);
    act(() => result.current.toggleCurrentSessionTerminal());
    await waitFor(() =>
      expect(result.current.entries['session:a']?.error).toBe('当前会话还没有可打开的本地工作目录'),
    );
    // A failed entry leaves the panel open, and a toggle on an open panel would just close it, so
    // it is collapsed first.
    act(() => result.current.collapseCurrentSessionTerminal());
    // The entry has an error, so this toggle retries. Without a project a retry is a plain open,
    // which reads the root a second time.
    act(() => result.current.toggleCurrentSessionTerminal());
    expect(result.current.terminalOpen).toBe(true);
    await waitFor(() => expect(localRoot).toHaveBeenCalledTimes(2));
  });

  it('keeps local terminals over a sign-out, but drops all for another account', async () => {
    const { result, rerender } = renderTerminals({ contextKey: 'session:a', session: session('a') });
    act(() => result.current.openCurrentSessionTerminal());
    // The resolved target of this session carries the cloud flag, and that flag is what the
    // sign-out filter goes by.
    rerender({ contextKey: 'session:c', session: session('c', { executionTarget: 'cloud' }) });
    act(() => result.current.openCurrentSessionTerminal());
    await waitFor(() => expect(Object.keys(result.current.entries)).toEqual(['session:a', 'session:c']));
    // A sign-out drops the cloud entry but keeps alice as the owner, so her return below matches
    // and the local entry stays.
    act(() => useAuthStore.getState().logout());
    expect(Object.keys(result.current.entries)).toEqual(['session:a']);
    act(() => signIn('alice'));
    expect(Object.keys(result.current.entries)).toEqual(['session:a']);
    // The name now differs from the kept owner, so the entries, the remembered choices and the
    // open panel are reset.
    act(() => signIn('bob'));
    expect(result.current.entries).toEqual({});
    expect(result.current.terminalOpen).toBe(false);
  });

  it('collapses on leaving the chat route without forgetting that it was open', async () => {
    const { result, rerender } = renderTerminals({ contextKey: 'session:a', session: session('a') });
    act(() => result.current.openCurrentSessionTerminal());
    // This collapse does not overwrite the remembered choice, which stays true for "session:a".
    rerender({ contextKey: 'session:a', session: session('a'), offered: false });
    expect(result.current.terminalOpen).toBe(false);
    // Reopening needs a change of key: the remembered value is read when the context changes, not
    // when the toggle is offered again.
    rerender({ contextKey: 'session:b', session: session('b') });
    rerender({ contextKey: 'session:a', session: session('a') });
    expect(result.current.terminalOpen).toBe(true);
  });

  it('renders a layout whose panel stays closed once for a new conversation of its own update', () => {
    let renders = 0;
    let open = (_key: string) => {};
    const reads = { localRoot: async () => '', remoteRoot: async () => '' };
    const projectState = { project: undefined, loading: false, error: '', scopeReady: true, reload() {} };
    function Layout() {
      const [contextKey, setContextKey] = useState('draft');
      open = setContextKey;
      const terminals = useSessionTerminals({
        contextKey,
        context: () => ({ webMode: false, session: undefined, draft: null, project: undefined }),
        projectState,
        offered: true,
        reads,
      });
      renders += 1;
      return <p>{`${terminals.currentKey} ${terminals.terminalOpen}`}</p>;
    }
    const { container } = render(<Layout />);
    // Renders of the mount are left out, so the count covers the change of context alone.
    renders = 0;
    act(() => open('session:new'));
    expect(container.textContent).toBe('session:new false');
    // The layout effect sets the closed panel to closed again. A second render here would mean
    // that this empty set was not skipped.
    expect(renders).toBe(1);
  });
});
