/*
 * Runs `pairToolCalls` over short histories and compares the whole returned list, so the place of
 * a filled-in result is checked as well as its content.
 */
import { describe, expect, it } from 'vitest';
import type { StoredMessage } from './storedHistory.ts';
import { LOST_IN_RESTART, pairToolCalls } from './toolCallPairing.ts';

const calls = (...ids: string[]): StoredMessage => ({
  role: 'assistant',
  timestamp: 2,
  content: ids.map((id) => ({ type: 'tool_use' as const, id, name: 'exec', input: {} })),
});
const result = (id: string): StoredMessage => ({
  role: 'tool',
  tool_call_id: id,
  content: 'ok',
  timestamp: 3,
});
/**
 * Timestamp 2 is that of `calls`: a filled-in result takes the time of the message that made the
 * call, not of `edited` (3) or `user` (4).
 */
const lost = (id: string): StoredMessage => ({
  role: 'tool',
  tool_call_id: id,
  content: LOST_IN_RESTART,
  timestamp: 2,
  metadata: { is_error: true },
});
const user: StoredMessage = { role: 'user', content: 'next', timestamp: 4 };
/**
 * Holding nothing but `edited_files` blocks keeps call `b` open across it; a text block here would
 * close `b` early.
 */
const edited: StoredMessage = {
  role: 'assistant',
  timestamp: 3,
  content: [{ type: 'edited_files', files: [] }],
};

describe('tool call pairing', () => {
  it.each([
    ['a whole history is unchanged', [calls('a', 'b'), result('a'), edited, result('b'), user], undefined],
    ['a call cut off by the end', [calls('a')], [calls('a'), lost('a')]],
    [
      'the second of two calls, before the next turn and after edited files',
      [calls('a', 'b'), result('a'), edited, user],
      [calls('a', 'b'), result('a'), edited, lost('b'), user],
    ],
  ])('%s', (_name, history, expected) => {
    // An `undefined` expectation stands for the input history itself.
    expect(pairToolCalls(history)).toEqual(expected ?? history);
  });
});
