/*
 * Checks that the key lists finished tool calls across messages in order, each with its outcome,
 * and is empty without messages.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../sessions/chatTypes.ts';
import { completedToolResultsKey } from './completedToolResultsKey.ts';

const message = (toolCalls: Record<string, unknown>[]) =>
  ({ role: 'assistant', toolCalls }) as unknown as ChatMessage;

describe('the key of finished tool calls', () => {
  it('names finished calls in order and leaves running ones out', () => {
    // Call 'b' has neither result nor is_error, so it counts as running; 'c' has no result, but
    // its is_error alone marks it finished.
    const messages = [
      message([
        { id: 'a', name: 'write', result: 'done' },
        { id: 'b', name: 'shell' },
      ]),
      message([{ id: 'c', name: 'shell', is_error: true }]),
    ];
    expect(completedToolResultsKey(messages)).toBe('a:write:ok|c:shell:error');
    expect(completedToolResultsKey(undefined)).toBe('');
  });
});
