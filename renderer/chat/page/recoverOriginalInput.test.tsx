/*
 * Exercises the swap between the shown draft and the drafts kept aside for its key, through the
 * mounted useChatDrafts hook. The drafts and the list of kept keys are written first; each press
 * of recover then exchanges the shown draft with the first kept key and moves that key to the end
 * of the list.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useChatDrafts } from './useChatDrafts.ts';

const current = 'session:s-new';
const older = 'session:s-old';
const oldest = 'session:s-oldest';
const passage = { id: 'a1', sourceMessageId: 'm1', text: '引用' };

function mounted(kept: string[]) {
  const hook = renderHook(() => useChatDrafts(current));
  act(() => {
    const drafts = hook.result.current;
    drafts.write(current, { ...drafts.read(current), text: '新入口', collaborationMode: 'plan' });
    drafts.write(older, { ...drafts.read(older), text: '原入口', annotations: [passage], goalMode: true });
    drafts.write(oldest, { ...drafts.read(oldest), text: '更早的入口' });
    drafts.setConflicts(current, () => kept);
  });
  const recover = () => act(() => hook.result.current.recoverOriginalInput());
  return { hook, recover };
}

describe('recovering the input kept aside for a conversation', () => {
  it('swaps the whole draft and swaps back on a second press', () => {
    const t = mounted([older]);
    t.recover();
    // The result is read again after each press, as the object from an earlier render still has
    // that render's inputValue.
    let drafts = t.hook.result.current;
    expect(drafts.inputValue).toBe('原入口');
    expect(drafts.annotations).toEqual([passage]);
    expect(drafts.read(current).goalMode).toBe(true);
    // The kept draft had no mode of its own: it takes the one shown, and the shown one keeps it.
    expect(drafts.collaborationMode).toBe('plan');
    expect(drafts.read(older)).toMatchObject({ text: '新入口', annotations: [], collaborationMode: 'plan' });
    expect(drafts.conflictKeys).toEqual([older]);

    t.recover();
    drafts = t.hook.result.current;
    expect(drafts.inputValue).toBe('新入口');
    expect(drafts.read(older)).toMatchObject({ text: '原入口', annotations: [passage], goalMode: true });
  });

  it('offers the next kept draft after each swap and never empties the list', () => {
    const t = mounted([older, oldest]);
    t.recover();
    // The older key now holds 新入口 and waits at the end, so the second press takes the oldest key,
    // which in turn receives 原入口.
    expect(t.hook.result.current.conflictKeys).toEqual([oldest, older]);
    t.recover();
    expect(t.hook.result.current.inputValue).toBe('更早的入口');
    expect(t.hook.result.current.read(oldest).text).toBe('原入口');
    expect(t.hook.result.current.conflictKeys).toEqual([older, oldest]);
  });

  it('forgets the kept drafts of a key whose drafts are discarded', () => {
    const t = mounted([older]);
    // The predicate picks the shown key and not the older one, so the list empties because the key
    // it belongs to was discarded.
    act(() => t.hook.result.current.discard((key) => key === current));
    expect(t.hook.result.current.conflictKeys).toEqual([]);
  });
});
