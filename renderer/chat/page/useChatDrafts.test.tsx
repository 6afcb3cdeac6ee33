/*
 * Drives the composer's drafts through key switches, swaps and late reports, using the real stores
 * in place of mocks. `page` mounts the hook, seeds drafts through its own `write`, and returns
 * `show` to change the key and `drafts` to read the latest render. A result kept in a variable
 * stays bound to the render it came from, which the last group uses to play a composer that
 * reports late.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { useComposerDraftStore } from '../../sessions/composerDraftStore.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { WORKFLOW_CREATION_DRAFT } from '../../workflows/chat/workflowCreationPrompt.ts';
import { useChatDrafts } from './useChatDrafts.ts';

// Must run before the hook mounts: it takes the text map once and changes it in place, so a map
// left over would carry texts into the next test. Capabilities live in a store of their own and
// need their own reset.
beforeEach(() => {
  useChatStore.setState({ inputDrafts: new Map(), composerDrafts: {}, remoteSessionLinks: {} });
  useComposerDraftStore.setState({ capabilityDrafts: {} });
});

/** The page's drafts on a key the test switches; `seed` writes drafts of other keys first. */
function page(links: Record<string, string>, seed: Record<string, string>, firstKey = 'draft:new') {
  // Each link points from an older session to the conversation that now stands for it.
  useChatStore.setState({ remoteSessionLinks: links });
  const hook = renderHook(({ draftKey }) => useChatDrafts(draftKey), {
    initialProps: { draftKey: firstKey },
  });
  // Seeding comes before any `show`, because older drafts are handed over when the key changes and
  // must exist by then.
  act(() => {
    for (const [key, text] of Object.entries(seed))
      hook.result.current.write(key, { ...hook.result.current.read(key), text });
  });
  const show = (draftKey: string) => act(() => hook.rerender({ draftKey }));
  return { hook, show, drafts: () => hook.result.current };
}

describe('drafts of linked sessions', () => {
  it('hands an older entry’s draft to the conversation once, then offers it instead of copying again', () => {
    const t = page({ 's-old': 's-new' }, { 'session:s-old': '旧入口的问题' });
    t.show('session:s-new');
    expect(t.drafts().inputValue).toBe('旧入口的问题');
    expect(t.drafts().conflicts).toEqual([]);
    expect(t.drafts().read('session:s-old').text).toBe('旧入口的问题');

    // The conversation is now as empty as on the first visit. Coming back must not undo the
    // clearing, so the old text is only listed as a draft to restore.
    act(() => t.drafts().setInputValue(''));
    t.show('draft:new');
    t.show('session:s-new');
    expect(t.drafts().inputValue).toBe('');
    expect(t.drafts().conflicts).toEqual(['session:s-old']);
  });

  it('copies the first of two older drafts and offers the second; a recorded plan mode counts as a draft', () => {
    const t = page({ 's-a': 's-new', 's-b': 's-new', 's-x': 's-other' }, { 'session:s-a': '甲' });
    act(() => {
      const drafts = t.drafts();
      // No text here, only a recorded mode. Even `default` counts once it is recorded, unlike a
      // mode that was never set.
      drafts.write('session:s-b', { ...drafts.read('session:s-b'), collaborationMode: 'default' });
      // Linked to another conversation, so it must be neither copied nor offered below.
      drafts.write('session:s-x', { ...drafts.read('session:s-x'), text: '别的会话' });
    });
    t.show('session:s-new');
    expect(t.drafts().inputValue).toBe('甲');
    expect(t.drafts().conflicts).toEqual(['session:s-b']);
  });

  it('swaps with the kept draft and back again when the restore is pressed twice', () => {
    const t = page({ 's-old': 's-new' }, { 'session:s-old': '旧', 'session:s-new': '新' });
    act(() => {
      const drafts = t.drafts();
      drafts.write('session:s-new', { ...drafts.read('session:s-new'), collaborationMode: 'plan' });
    });
    t.show('session:s-new');
    expect(t.drafts().inputValue).toBe('新');
    expect(t.drafts().conflicts).toEqual(['session:s-old']);

    // Both drafts are read before either is written. `s-old` receives 新 with plan mode, and
    // `s-new` receives 旧, which has no mode and so takes over plan.
    act(() => t.drafts().recoverOriginalInput());
    expect(t.drafts().inputValue).toBe('旧');
    expect(t.drafts().read('session:s-old').text).toBe('新');
    // The old entry had no mode of its own: the swap gives it the mode that was shown.
    expect(t.drafts().collaborationMode).toBe('plan');
    expect(t.drafts().read('session:s-old').collaborationMode).toBe('plan');

    act(() => t.drafts().recoverOriginalInput());
    expect(t.drafts().inputValue).toBe('新');
    expect(t.drafts().read('session:s-old').text).toBe('旧');
    // The only kept key moves to the end of a list of one, so it is still there for the next
    // press.
    expect(t.drafts().conflicts).toEqual(['session:s-old']);
  });
});

describe('choosing a workflow template', () => {
  it('gives way to a workflow being created by chat: the skill and the creation prompt go, the rest stays', () => {
    const t = page({}, {});
    act(() => {
      // Spaces before the prompt and blank lines after it are there on purpose: both must go with
      // the prompt, leaving only the user's sentence.
      t.drafts().setInputValue(`  ${WORKFLOW_CREATION_DRAFT}\n\n需要审批环节`);
      t.drafts().setCapabilities([
        { kind: 'skill', id: 'create-workflow' },
        { kind: 'plugin', id: 'sheets' },
      ]);
    });
    act(() => t.drafts().setWorkflow({ name: '旧模板' }));
    // Dropped from the record, not only hidden: it must not come back when the skill leaves.
    expect(t.drafts().workflow).toBeUndefined();
    expect(t.drafts().read('draft:new').workflow).toBeUndefined();
    // The document belongs to the full text. Once the prompt is cut off it no longer matches,
    // which is why it is expected to be gone below.
    act(() => t.drafts().setDocument({ text: t.drafts().inputValue }));
    expect(t.drafts().document).toBeDefined();

    // Skill and template change in one write. Were the skill still present, the template would be
    // dropped again, as the one above was.
    act(() => t.drafts().selectWorkflow({ name: '周报' }));
    expect(t.drafts().inputValue).toBe('需要审批环节');
    expect(t.drafts().capabilities).toEqual([{ kind: 'plugin', id: 'sheets' }]);
    expect(t.drafts().workflow).toEqual({ name: '周报' });
    expect(t.drafts().document).toBeUndefined();
  });

  it('keeps a creation prompt that does not open the text, with its document', () => {
    const t = page({}, {});
    // With words before the prompt there is no prefix to cut, so text and document stay as they
    // are, while the creation skill still goes.
    const text = `先说明：${WORKFLOW_CREATION_DRAFT}`;
    act(() => {
      t.drafts().setInputValue(text);
      t.drafts().setCapabilities([{ kind: 'skill', id: 'create-workflow' }]);
    });
    act(() => t.drafts().setDocument({ text }));
    act(() => t.drafts().selectWorkflow({ name: '周报' }));
    expect(t.drafts().inputValue).toBe(text);
    expect(t.drafts().capabilities).toEqual([]);
    expect(t.drafts().document).toEqual({ text });
  });
});

describe('changes a composer reports late', () => {
  const file = { kind: 'file' as const, path: '/srv/data.csv' };

  it('drops attachments for an SSH draft once the account changed, and keeps those of this computer', () => {
    const ssh = 'draft:remote:ssh:lab:home-1::legacy_public:';
    const t = page({}, {}, ssh);
    // Holds the account epoch of this render. The bump below does not render the hook again, so
    // the setter compares its old epoch with the new one and drops the file.
    const stale = t.drafts();
    act(() => useAuthStore.setState((state) => ({ identityEpoch: state.identityEpoch + 1 })));
    act(() => stale.setAttachments([file]));
    expect(t.drafts().attachments).toEqual([]);

    t.show('draft:new');
    // Taken after the first bump, so it needs a second one to be late too. A changed account alone
    // does not drop files for a key that is not an SSH draft.
    const local = t.drafts();
    act(() => useAuthStore.setState((state) => ({ identityEpoch: state.identityEpoch + 1 })));
    act(() => local.setAttachments([file]));
    expect(t.drafts().attachments).toEqual([file]);
  });

  it('keeps a formatted document only for the key it was rendered for', () => {
    const t = page({}, { 'draft:new': '正文' });
    // Rendered for `draft:new`. After the switch its document fits neither key: the shown one has
    // another text, and the old one is no longer the current key.
    const stale = t.drafts();
    t.show('session:s-1');
    act(() => stale.setDocument({ text: '正文' }));
    expect(t.drafts().document).toBeUndefined();
    expect(t.drafts().read('draft:new').document).toBeUndefined();
  });
});
