import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chatTypes.ts';
import { initialChatState } from '../store/chatState.ts';
import { pruneMessageHistoryCache } from './historyCache.ts';

const list = (count = 2): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({ id: `m${i}`, role: 'user', content: 'x', timestamp: i }));

describe('history cache', () => {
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
});
