/*
 * Checks which conversations' message lists stay in memory, first through the one-shot prune
 * function and then through a pruner called with successive states. Both answer with a patch
 * holding the lists to keep, or undefined when nothing has to go. The pruner tests depend on call
 * order: a first call with an acceptable state comes before the change under test.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chatTypes.ts';
import { initialChatState } from '../store/chatState.ts';
import { withMessageChanged } from '../store/stateUpdates.ts';
import { createMessageHistoryPruner, pruneMessageHistoryCache } from './historyCache.ts';

const list = (count = 2): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({ id: `m${i}`, role: 'user', content: 'x', timestamp: i }));

describe('history cache', () => {
  // Eight lists are held and seven stay. After the open one, g and f take two of the six places as
  // recent ids, then a, b, c and d fill the rest in key order, which leaves out e.
  it('keeps the open conversation and the first six others, recent ids first', () => {
    const messages = Object.fromEntries(
      ['open', 'a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => [id, list()]),
    );
    const patch = pruneMessageHistoryCache({
      ...initialChatState(),
      activeSessionId: 'open',
      recentMessageSessionIds: ['g', 'f'],
      messages,
    })!;
    expect(Object.keys(patch.messages).sort()).toEqual(['a', 'b', 'c', 'd', 'f', 'g', 'open']);
  });

  // Two lists are far below the count limit, so `paged` goes because of its message window and not
  // for lack of room. Its entry in `tasksBySession` must go with it.
  it('evicts a conversation whose older pages were loaded, and never a streaming one', () => {
    const streaming = [{ ...list(1)[0]!, streaming: true }];
    const patch = pruneMessageHistoryCache({
      ...initialChatState(),
      messages: { paged: list(), live: streaming },
      messageWindows: {
        paged: { offset: 0, total: 200, hiddenBefore: 0, hasMoreBefore: false, hasMoreAfter: true },
      },
      tasksBySession: { paged: [] },
    })!;
    expect(Object.keys(patch.messages)).toEqual(['live']);
    expect(patch.tasksBySession).toEqual({});
  });

  it('changes nothing when nothing is evicted', () => {
    expect(pruneMessageHistoryCache({ ...initialChatState(), messages: { a: list() } })).toBeUndefined();
  });

  // Both rows make the same change to the streaming message, once by spreading the record and once
  // through the store's helper, and the pruner has to reach the same results for either.
  it.each([
    [
      'made by hand',
      (messages: Record<string, ChatMessage[]>, streaming: boolean, content: string) => ({
        ...messages,
        live: [{ ...messages.live![0]!, content, streaming }],
      }),
    ],
    [
      'made by a message change',
      (messages: Record<string, ChatMessage[]>, streaming: boolean, content: string) =>
        withMessageChanged({ messages }, 'live', 'm0', (message) => ({ ...message, content, streaming }))
          .messages,
    ],
  ])(
    'prunes in turn, records %s: a delta to a streaming list is skipped, the list that stops streaming is judged again',
    (_, changed) => {
      const prune = createMessageHistoryPruner();
      const others = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, list()]));
      const state = {
        ...initialChatState(),
        messages: { ...others, live: [{ ...list(1)[0]!, streaming: true }] },
      };
      // Seven lists are held with none open, yet nothing is evicted, because the streaming one is
      // exempt.
      expect(prune(state)).toBeUndefined();
      const delta = { ...state, messages: changed(state.messages, true, 'xy') };
      expect(prune(delta)).toBeUndefined();
      // Once it stops streaming, `live` competes for a place like the others. It comes last in key
      // order behind six lists, so it is the one dropped.
      const settled = { ...delta, messages: changed(delta.messages, false, 'xy') };
      expect(Object.keys(prune(settled)!.messages)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    },
  );

  // The last column is the number of lists left. In the swap row the count stays at six, the same
  // as in the state that passed, and still one list goes; what differs is g with its 51 messages.
  // Comparing the number of conversations alone would miss that change.
  it.each([
    ['a new conversation', (held: Record<string, ChatMessage[]>) => ({ ...held, g: list() }), 6],
    [
      'a conversation swapped for another one, as many as before',
      ({ f: _f, ...held }: Record<string, ChatMessage[]>) => ({ ...held, g: list(51) }),
      5,
    ],
  ])('prunes in turn: %s in the held ones gets a full pass', (_, change, kept) => {
    const prune = createMessageHistoryPruner();
    const messages = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, list()]));
    const state = { ...initialChatState(), messages };
    // This first call gives the pruner a state it accepts as it is, so the next call is judged as
    // a change from it.
    expect(prune(state)).toBeUndefined();
    expect(Object.keys(prune({ ...state, messages: change(messages) })!.messages)).toHaveLength(kept);
  });
});
