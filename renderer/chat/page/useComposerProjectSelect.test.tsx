/*
 * Runs the hook against the real chat store and the real draft store; only the binding call and
 * the page context are made up. The first half binds an open conversation and looks at what a
 * partial failure or a refusal leaves in the store and on the page. The second half picks a
 * project for a conversation that has no session yet, where no binding call is involved: the draft
 * text moves to the project's key, and whatever that key held has to survive under another one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { Project } from '../../targets/project.ts';
import { PartialProjectBindingError, type ProjectBinding } from './projectBinding.ts';
import { chatDraftKey } from './chatDraftKeys.ts';
import { useChatDrafts } from './useChatDrafts.ts';
import { useComposerProjectSelect, type ProjectSelectContext } from './useComposerProjectSelect.ts';

/**
 * The project and the binding below spread this remote, so they name the same device and data home
 * as the conversation and `mirror-1` counts as one of the composer's own projects.
 */
const lab = { device_id: 'ssh:lab', data_home_id: 'home-1', session_id: 'r-1' };
const project: Project = { id: 'mirror-1', title: '实验项目', remote: { ...lab, project_id: 'rp-1' } };
const open = { id: 's-1', title: 't', remote: lab } as ChatSession;
const bound: ProjectBinding = {
  project: { project_id: 'mirror-1', project_title: '实验项目', bound: true },
  remote: { ...lab, project_id: 'rp-1', project_title: '实验项目' },
};

// The chat store is shared by the whole module, so sessions or a draft left by one case would be
// seen by the next.
afterEach(() => useChatStore.setState({ sessions: [], draftSession: null }));

/**
 * `busy` is fixed for the life of the hook, and `setError` is handed back so that a case can read
 * the texts the page was given.
 */
function mounted(bind: () => Promise<ProjectBinding>, busy = false) {
  const setError = vi.fn();
  const hook = renderHook(() => {
    const drafts = useChatDrafts('session:s-1');
    const context = (): ProjectSelectContext => ({
      session: open,
      draft: null,
      remote: lab,
      cloud: false,
      busy,
      projects: [project],
      drafts,
      setError,
      refresh: async () => undefined,
    });
    return useComposerProjectSelect(bind, context);
  });
  return { hook, setError };
}

describe('choosing a project in the composer', () => {
  it('keeps the binding the server took when a later step failed, and shows the failure', async () => {
    useChatStore.setState({ sessions: [open] });
    const { hook, setError } = mounted(async () => {
      throw new PartialProjectBindingError(bound, new Error('镜像项目不可用'));
    });
    // The rejection is awaited inside `act`, so the state set in the hook's `finally` is already
    // rendered when `binding` is read below.
    await act(() => expect(hook.result.current.select('mirror-1')).rejects.toThrow('镜像项目不可用'));
    expect(useChatStore.getState().sessions[0]).toMatchObject(bound);
    // Only the last call counts: a selection first clears the error with an empty text, then
    // reports the failure.
    expect(setError).toHaveBeenLastCalledWith('镜像项目不可用');
    expect(hook.result.current.binding).toBe(false);
  });

  it.each([
    ['while the conversation is busy', true, 'mirror-1', '请等待当前操作完成后再选择项目'],
    ['that left the list', false, 'gone', '项目列表已更新，请重新选择'],
  ])('refuses a project chosen %s', async (_name, busy, id, text) => {
    const bind = vi.fn(async () => bound);
    const { hook } = mounted(bind, busy);
    await act(() => expect(hook.result.current.select(id)).rejects.toThrow(text));
    // Both refusals come before the binding starts, so the server is not asked even once.
    expect(bind).not.toHaveBeenCalled();
  });
});

describe('choosing a project for a new conversation', () => {
  const local: Project = { id: 'p-9', title: '本机项目' };
  // The draft key is derived from the store's `draftSession` on each render. Re-targeting the
  // draft therefore really changes the key under the mounted hook, as it does on the page.
  function drafting(seedTarget: string) {
    useChatStore.setState({ draftSession: {}, inputDrafts: new Map(), composerDrafts: {} });
    const hook = renderHook(() => {
      const draftSession = useChatStore((state) => state.draftSession);
      const drafts = useChatDrafts(
        chatDraftKey({ activeSessionId: null, draftSession, draftOnCloud: false }),
      );
      const select = useComposerProjectSelect(
        async () => bound,
        (): ProjectSelectContext => ({
          session: undefined,
          draft: useChatStore.getState().draftSession,
          remote: undefined,
          cloud: false,
          busy: false,
          projects: [local],
          drafts,
          setError: () => undefined,
          refresh: async () => undefined,
        }),
      );
      return { drafts, select };
    });
    act(() => {
      const { drafts } = hook.result.current;
      // The project's draft is filled before the selection; spreading what `read` returns keeps
      // the record's other fields.
      drafts.write('draft:project:p-9', { ...drafts.read('draft:project:p-9'), text: seedTarget });
      drafts.setInputValue('新对话的问题');
    });
    return hook;
  }

  it.each([
    ['keeps what the project draft held and offers it back', '项目里写了一半', 1],
    ['moves the draft without an offer onto an empty project draft', '  ', 0],
  ])('%s', async (_name, held, kept) => {
    const hook = drafting(held);
    // An unchanged revision after the move means the composer was not started afresh, although its
    // key went from the new draft to `draft:project:p-9`.
    const revision = hook.result.current.drafts.viewRevision;
    await act(() => hook.result.current.select.select('p-9'));
    const { drafts } = hook.result.current;
    expect(drafts.viewRevision).toBe(revision);
    expect(drafts.currentKey()).toBe('draft:project:p-9');
    expect(drafts.read('draft:project:p-9').text).toBe('新对话的问题');
    expect(drafts.conflicts).toHaveLength(kept);
    // A conflict entry is itself a draft key, so the text set aside can be read back through it.
    // With two blanks as held text there is no entry and nothing to read.
    if (kept) expect(drafts.read(drafts.conflicts[0]!).text).toBe('项目里写了一半');
    expect(useChatStore.getState().draftSession?.project).toMatchObject({ project_id: 'p-9', bound: false });
  });
});
