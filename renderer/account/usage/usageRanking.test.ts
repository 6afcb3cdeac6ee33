/*
 * Checks the token total of one conversation and then the whole ranking, with one list of sessions
 * that covers order, filtering, model names and titles together.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { buildChatUsageRanking, usageTotal } from './usageRanking.ts';

/**
 * fields is spread last, so a test can override the default title and time.
 */
const session = (id: string, fields: Partial<ChatSession>): ChatSession =>
  ({ id, title: id, updatedAt: 0, ...fields }) as ChatSession;

describe('conversation usage ranking', () => {
  it('counts input plus output when the total is 0 and ignores negative parts', () => {
    // A total of 0 is treated like a missing one, hence 40 + 2.
    expect(usageTotal({ total_tokens: 0, input_tokens: 40, output_tokens: 2 })).toBe(42);
    expect(usageTotal({ input_tokens: -5, output_tokens: 3 })).toBe(3);
    expect(usageTotal(undefined)).toBe(0);
  });

  it('ranks by tokens then recency, leaves out archived and unused ones, and drops auto beside another model', () => {
    const ranking = buildChatUsageRanking(
      [
        session('old', { updatedAt: 1, cumulativeUsage: { total_tokens: 100 }, models: ['auto'] }),
        session('new', {
          updatedAt: 2,
          cumulativeUsage: { total_tokens: 100, model: 'glm-5.3' },
          models: ['auto'],
        }),
        session('big', { cumulativeUsage: { total_tokens: 500, num_turns: 3 }, title: '  ' }),
        session('archived', { archived: true, cumulativeUsage: { total_tokens: 900 } }),
        session('none', {}),
      ],
      '未命名聊天',
    );
    // "new" and "old" tie at 100 tokens, and the later updatedAt wins. The blank title of "big"
    // becomes 新对话 through displaySessionListTitle, before the untitled fallback is needed.
    expect(ranking.map((entry) => [entry.id, entry.models, entry.turnCount, entry.title])).toEqual([
      ['big', [], 3, '新对话'],
      ['new', ['glm-5.3'], 0, 'new'],
      ['old', ['auto'], 0, 'old'],
    ]);
  });
});
