/*
 * Covers the pure helpers that build a branch's message list from messages already loaded. The
 * cases follow the order of use: cut the loaded list at the fork point, find where it starts in
 * the stored history, join it to the converted history, and count how much of it was rendered.
 * Small hand-made messages stand for both lists, with srv_ ids for converted ones and live_ ids
 * for cached ones.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chatTypes.ts';
import {
  cachedForkPrefix,
  loadedWindowStart,
  renderedPrefixCount,
  spliceForkPrefix,
  userTurnsAfter,
} from './forkPrefix.ts';

/**
 * Leaves historySources out entirely when no indices are given, so the helpers also meet messages
 * that lack the field.
 */
function message(id: string, role: ChatMessage['role'], sources: number[] = [], content = id): ChatMessage {
  return {
    id,
    role,
    content,
    timestamp: 1,
    ...(sources.length > 0 && { historySources: sources.map((index) => ({ index, text: '' })) }),
  };
}

/**
 * Passes null and undefined through unchanged, so the table below can tell a message that is not
 * loaded from a cut that cannot be made.
 */
const ids = (messages: readonly ChatMessage[] | null | undefined) => messages && messages.map((m) => m.id);

describe('the cached prefix of a fork', () => {
  const loaded = [
    message('u1', 'user'),
    message('a1', 'assistant'),
    message('u2', 'user'),
    message('a2', 'assistant'),
    message('u3', 'user'),
  ];

  // User messages sit at positions 0, 2 and 4. Counting 0 from the end cuts at 4 and keeps four
  // messages, 2 cuts at 0 and gives an empty list, and 3 runs past the first one and gives
  // undefined.
  it.each([
    ['before the last user message', { beforeUserFromEnd: 0 }, ['u1', 'a1', 'u2', 'a2']],
    ['before the first user message', { beforeUserFromEnd: 2 }, []],
    ['beyond the loaded user messages', { beforeUserFromEnd: 3 }, undefined],
    ['through an answer', { throughMessageId: 'a1' }, ['u1', 'a1']],
    ['through a message that is not loaded', { throughMessageId: 'gone' }, null],
    ['without a point', {}, undefined],
  ])('%s', (_name, target, expected) => {
    expect(ids(cachedForkPrefix(loaded, target))).toEqual(expected);
  });

  // The reminder has spaces around its tags, so it is recognised only because the text is trimmed
  // first. Of the three user messages after index 0, two count.
  it('counts later user turns without the injected system reminders', () => {
    const list = [
      message('a0', 'assistant'),
      message('u1', 'user'),
      message('r', 'user', [], '  <system-reminder>x</system-reminder> '),
      message('u2', 'user'),
    ];
    expect(userTurnsAfter(list, 0)).toBe(2);
  });

  // The first row has both an offset of 7 and a source index of 4, and the offset wins. Without a
  // window, the 4 is used.
  it.each([
    [
      'the window offset',
      { offset: 7, total: 9, hiddenBefore: 7, hasMoreBefore: true, hasMoreAfter: false },
      7,
    ],
    ['the first source of the first message', undefined, 4],
  ])('starts the window at %s', (_name, window, expected) => {
    expect(loadedWindowStart(window, [message('a', 'assistant', [4, 5])])).toBe(expected);
  });

  it('starts at 0 without window or sources', () => {
    expect(loadedWindowStart(undefined, [message('a', 'assistant')])).toBe(0);
  });
});

describe('splicing the cached prefix into the converted history', () => {
  // Stored history 0..5: u(0) a(1,2,3) u(4) a(5); the page loaded from index 2.
  const converted = [
    message('srv_0', 'user', [0]),
    message('srv_1', 'assistant', [1, 2, 3], 'whole answer'),
    message('srv_4', 'user', [4]),
    message('srv_5', 'assistant', [5]),
  ];

  // With start 2, the answer stored at 1, 2 and 3 lies on both sides of the window start. It is
  // not placed before the prefix; its content fills the first cached message if that is an
  // assistant message. With start 4 it ends at 3, so it is wholly before the window and is kept as
  // its own message.
  it.each([
    {
      name: 'a window in the middle of an answer completes the first cached answer',
      prefix: [message('live_a', 'assistant', [2, 3], 'tail only'), message('live_u', 'user', [4])],
      start: 2,
      expected: ['srv_0', 'live_a', 'live_u'],
      firstCached: { id: 'live_a', content: 'whole answer', historySources: converted[1]!.historySources },
    },
    {
      name: 'a window on a message boundary keeps the cached messages as they are',
      prefix: [message('live_u', 'user', [4]), message('live_a', 'assistant', [5], 'mine')],
      start: 4,
      expected: ['srv_0', 'srv_1', 'live_u', 'live_a'],
      firstCached: { id: 'live_u', content: 'live_u' },
    },
    {
      name: 'a straddled answer is not copied into a cached user message',
      prefix: [message('live_u', 'user', [4])],
      start: 2,
      expected: ['srv_0', 'live_u'],
      firstCached: { id: 'live_u', content: 'live_u' },
    },
    {
      name: 'a window from the start gives the cached prefix alone',
      prefix: [message('live_u', 'user', [0])],
      start: 0,
      expected: ['live_u'],
      firstCached: { id: 'live_u' },
    },
  ])('$name', ({ prefix, start, expected, firstCached }) => {
    const spliced = spliceForkPrefix(converted, prefix, start);
    expect(ids(spliced)).toEqual(expected);
    expect(spliced.find((m) => m.id === firstCached.id)).toMatchObject(firstCached);
  });

  // An empty index list would pass an "every index is before the start" test, so such messages
  // need the explicit length check to stay out.
  it('leaves out converted messages without history sources', () => {
    const spliced = spliceForkPrefix([message('x', 'assistant')], [message('live', 'user')], 3);
    expect(ids(spliced)).toEqual(['live']);
  });
});

describe('the rendered count handed to the branch', () => {
  const loaded = Array.from({ length: 80 }, (_, index) => message(`m${index}`, 'user'));

  // With 80 messages, a limit of 10 renders m70 to m79, and a prefix ending at m74 shares 5 of
  // them. The default 60 starts at m20, so a prefix ending at m29 shares 10. A limit of 200 is
  // clamped to the whole list, so all 30 count.
  it.each([
    ['a recorded limit', loaded.slice(0, 75), 10, 5],
    ['the default tail of 60', loaded.slice(0, 30), undefined, 10],
    ['a prefix wholly inside the tail', loaded.slice(0, 30), 200, 30],
  ])('uses %s', (_name, prefix, limit, expected) => {
    expect(renderedPrefixCount(loaded, prefix, limit)).toBe(expected);
  });
});
