/*
 * Checks that changing one message replaces the session's list while the other messages and lists
 * keep their identity, and that the replacement can be looked up afterwards from the two records.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chatTypes.ts';
import { replacedListOf, withMessageChanged } from './stateUpdates.ts';

const message = (id: string): ChatMessage => ({ id, role: 'assistant', content: id, timestamp: 0 });
const longer = (changed: ChatMessage): ChatMessage => ({ ...changed, content: `${changed.content}!` });

describe('withMessageChanged', () => {
  it.each([
    ['the last message', 'm2', ['m0', 'm1', 'm2!']],
    ['a message before the last', 'm0', ['m0!', 'm1', 'm2']],
    ['no message', 'gone', ['m0', 'm1', 'm2']],
  ])('changes %s in a new list, keeping every other message as it was', (_, id, contents) => {
    const held = ['m0', 'm1', 'm2'].map(message);
    const before = { messages: { s: held, other: [message('o')] } };
    const after = withMessageChanged(before, 's', id, longer);
    const list = after.messages.s!;
    expect(list).not.toBe(held);
    expect(list.map((entry) => entry.content)).toEqual(contents);
    // Equal content marks an entry that was not changed, and such an entry must be the same
    // object, not a copy.
    list.forEach((entry, index) => {
      if (entry.content === held[index]!.content) expect(entry).toBe(held[index]);
    });
    expect(after.messages.other).toBe(before.messages.other);
    expect(replacedListOf(before.messages, after.messages)).toBe('s');
  });

  it('gives a session without a list an empty one, not a replacement of a list it held', () => {
    const before = { messages: {} };
    const after = withMessageChanged(before, 's', 'm0', longer);
    expect(after.messages).toEqual({ s: [] });
    // The lookup is recorded only when a list was held before, so making the first list for 's' is
    // not reported as a replacement.
    expect(replacedListOf(before.messages, after.messages)).toBeUndefined();
  });
});
