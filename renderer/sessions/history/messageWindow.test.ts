/*
 * Checks how a history reply is read into a window and how an older page joins the messages
 * already loaded. The reader runs over replies with complete, missing and malformed fields, while
 * the join gets two pages that share one message id.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chatTypes.ts';
import { messageWindowFromResponse, prependOlderMessages } from './messageWindow.ts';

const message = (id: string, content = id): ChatMessage => ({ id, role: 'user', content, timestamp: 0 });

describe('message windows', () => {
  // With no flags sent, 40 + 60 is not below 100, so nothing follows. In the last row -3 and 'x'
  // are rejected, giving offset 0 and total 0 + 1, yet the explicit flags still win over those
  // numbers.
  it.each([
    [
      { messages: new Array(60).fill({}), offset: 40, total: 100 },
      { offset: 40, total: 100, hiddenBefore: 40, hasMoreBefore: true, hasMoreAfter: false },
    ],
    [
      { messages: [{}, {}] },
      { offset: 0, total: 2, hiddenBefore: 0, hasMoreBefore: false, hasMoreAfter: false },
    ],
    [{}, { offset: 0, total: 0, hiddenBefore: 0, hasMoreBefore: false, hasMoreAfter: false }],
    [
      { messages: [{}], offset: -3, total: 'x', has_more_before: true, has_more_after: true },
      { offset: 0, total: 1, hiddenBefore: 0, hasMoreBefore: true, hasMoreAfter: true },
    ],
  ])('reads %j', (reply, window) => {
    expect(messageWindowFromResponse(reply)).toEqual(window);
  });

  it('keeps the older copy of overlapping messages', () => {
    const current = [message('b', 'new b'), message('c')];
    const older = [message('a'), message('b', 'old b')];
    const merged = prependOlderMessages(
      current,
      { offset: 1, total: 3, hiddenBefore: 1, hasMoreBefore: true, hasMoreAfter: true },
      older,
      { offset: 0, total: 2, hiddenBefore: 0, hasMoreBefore: false, hasMoreAfter: false },
    );
    expect(merged.messages.map((m) => m.content)).toEqual(['a', 'old b', 'c']);
    // The total is the larger of 2 and 3, and hasMoreAfter comes from the current window because
    // the older page reports none.
    expect(merged.window).toEqual({
      offset: 0,
      total: 3,
      hiddenBefore: 0,
      hasMoreBefore: false,
      hasMoreAfter: true,
    });
  });
});
