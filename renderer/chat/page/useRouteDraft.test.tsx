/*
 * Runs the page's draft, literature and route hooks together in an in-memory router and tests what
 * a prepared route state does to the composer. The first group opens the page over text already
 * typed, then looks at the resulting draft and at the state left in the location. The second group
 * needs no router: it follows the paper that the embedded chat starts with across changes of the
 * draft key.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useComposerDraftStore } from '../../sessions/composerDraftStore.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { WORKFLOW_CREATION_DRAFT } from '../../workflows/chat/workflowCreationPrompt.ts';
import { useChatDrafts } from './useChatDrafts.ts';
import { usePendingLiterature } from './usePendingLiterature.ts';
import { useRouteDraft } from './useRouteDraft.ts';

beforeEach(() => {
  // The stores outlive a test, and the route tests share the key draft:new, so leftovers would
  // show up in the next one.
  useChatStore.setState({ inputDrafts: new Map(), composerDrafts: {}, remoteSessionLinks: {} });
  useComposerDraftStore.setState({ capabilityDrafts: {} });
});

const paper = { paper_id: 'p-1', title: 'Sparse recovery' };

/** The chat page's route handling, opened with `state`, over a draft already holding `typed`. */
function opened(state: Record<string, unknown>, typed = '', capabilities: { id: string }[] = []) {
  // The typed text is stored before the hooks mount, because the route state is handled on opening
  // and its effect depends on the text found.
  useChatStore.getState().inputDrafts.set('draft:new', typed);
  useComposerDraftStore.setState({
    capabilityDrafts: { 'draft:new': capabilities.map(({ id }) => ({ kind: 'skill' as const, id })) },
  });
  const takeUploads = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MemoryRouter initialEntries={[{ pathname: '/chat', state }]}>{children}</MemoryRouter>
  );
  const hook = renderHook(
    () => {
      const drafts = useChatDrafts('draft:new');
      // No initial paper is given, so a paper seen in these tests can only have come through the
      // route.
      const literature = usePendingLiterature(drafts, undefined, undefined);
      useRouteDraft({ drafts, literature, takeUploads });
      return { drafts, literature, location: useLocation() };
    },
    { wrapper },
  );
  // A function and not a value, because every render replaces result.current.
  return { hook, takeUploads, now: () => hook.result.current };
}

describe('opening the chat with a prepared prompt', () => {
  // The skill row replaces typed text even with an empty prompt, while the expert row keeps it.
  // The typed text of the schedule row is a single space, which counts as empty.
  it.each([
    [
      'a skill trial with an empty prompt clears the typed text',
      { draftSource: 'skill', draft: '' },
      '旧文本',
      '',
    ],
    [
      'an expert prompt leaves typed text alone',
      { draftSource: 'expert', draft: '专家提示' },
      '我的问题',
      '我的问题',
    ],
    [
      'a schedule prompt fills an empty composer',
      { draftSource: 'schedule', draft: '每天汇总' },
      ' ',
      '每天汇总',
    ],
    ['an unknown source is discarded', { draftSource: 'mail', draft: '外来文本' }, '', ''],
  ])('%s, and the state is taken once', (_name, state, typed, shown) => {
    const t = opened(state, typed);
    expect(t.now().drafts.inputValue).toBe(shown);
    // Nothing else was in the state, so null remains and not an empty object.
    expect(t.now().location.state).toBeNull();
  });

  it('selects the skill of a trial and hands the files on, keeping state of other meanings', () => {
    const file = new File(['a'], 'notes.md');
    // Each list has one usable entry and one to be dropped: an attachment without a path and an
    // upload that is not a File.
    const t = opened({
      draftSource: 'skill',
      draft: '试用这个技能',
      capability: { kind: 'skill', id: 'pdf-reader', displayName: 'PDF' },
      attachments: [{ kind: 'file', path: '/data/a.csv' }, { kind: 'file' }],
      uploads: [file, 'not a file'],
      revealSessionId: 's-1',
    });
    const { drafts, location } = t.now();
    expect(drafts.inputValue).toBe('试用这个技能');
    // The whole menu item, so that the chip has its name and its key.
    expect(drafts.capabilities).toEqual([{ kind: 'skill', id: 'pdf-reader', displayName: 'PDF' }]);
    expect(drafts.attachments).toEqual([{ kind: 'file', path: '/data/a.csv' }]);
    expect(t.takeUploads).toHaveBeenCalledWith([file]);
    // The session to reveal is not part of the prepared prompt, so it must survive the clearing.
    expect(location.state).toEqual({ revealSessionId: 's-1' });
  });

  it('attaches a workflow from the workflows page, dropping a workflow creation by chat', () => {
    const plain = opened({ workflow: { name: '周报' }, workflowSource: 'workflows' }, '保留的文字');
    expect(plain.now().drafts.workflow).toEqual({ name: '周报' });
    expect(plain.now().drafts.inputValue).toBe('保留的文字');
    plain.hook.unmount();

    // The first page's drafts are stored under the same key and would otherwise carry over into
    // the second opening.
    useChatStore.setState({ inputDrafts: new Map(), composerDrafts: {} });
    // This draft holds the creation prompt followed by the user's own words, with the creation
    // skill selected. Only the user's words may remain.
    const creating = opened(
      { workflow: { name: '周报' }, workflowSource: 'workflows' },
      `${WORKFLOW_CREATION_DRAFT}补充说明`,
      [{ id: 'create-workflow' }],
    );
    expect(creating.now().drafts.inputValue).toBe('补充说明');
    expect(creating.now().drafts.capabilities).toEqual([]);
    expect(creating.now().drafts.workflow).toEqual({ name: '周报' });
  });

  it('takes the paper from the literature page and clears a paper for any other page', () => {
    const fromLiterature = opened({ draftSource: 'literature', draft: '继续', literatureContext: paper });
    expect(fromLiterature.now().literature.context).toEqual(paper);
    expect(fromLiterature.now().drafts.inputValue).toBe('继续');
    fromLiterature.hook.unmount();

    // The state carries the same paper as above, but the source is not the literature page, so the
    // paper is not taken over.
    const fromExpert = opened({ draftSource: 'expert', draft: 'x', literatureContext: paper });
    expect(fromExpert.now().literature.context).toBeUndefined();
  });
});

describe('the paper of the embedded chat', () => {
  it('fills an empty composer with the initial draft and stays removed once the user removed it', () => {
    // The draft key is a prop, so a rerender can move the chat to another conversation.
    const hook = renderHook(
      ({ draftKey }) => {
        const drafts = useChatDrafts(draftKey);
        return { drafts, literature: usePendingLiterature(drafts, paper, '请总结') };
      },
      { initialProps: { draftKey: 'draft:literature:p-1' } },
    );
    expect(hook.result.current.drafts.inputValue).toBe('请总结');
    expect(hook.result.current.literature.context).toEqual(paper);

    // Removing the paper records p-1 as dismissed. The change of key would otherwise bring the
    // initial paper back.
    act(() => hook.result.current.literature.choose(undefined));
    act(() => hook.rerender({ draftKey: 'session:s-1' }));
    expect(hook.result.current.literature.context).toBeUndefined();

    // Choosing a paper lifts the dismissal, so the next change of key starts from the initial
    // paper again.
    act(() => hook.result.current.literature.choose(paper));
    act(() => hook.rerender({ draftKey: 'session:s-2' }));
    expect(hook.result.current.literature.context).toEqual(paper);
  });
});
