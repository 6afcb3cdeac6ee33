/*
 * Checks how messages become rows and where the boundary of a forked session falls, using plain
 * message objects without rendering. Both parts share the `message` and `reminder` helpers, and
 * reminders are the case they have in common: they get no row and cannot be a boundary, yet still
 * count as user messages.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatSession } from '../../../sessions/chatTypes.ts';
import { forkBoundaryMessageId } from './forkBoundaryMessageId.ts';
import { assembleRows } from './rowAssembly.ts';

/**
 * The timestamp comes from the digits of the id, so `u40` is stamped 40 and an id without digits
 * gets 0. `fields` is spread last and can override any of it.
 */
const message = (
  id: string,
  role: ChatMessage['role'],
  content = id,
  fields: Partial<ChatMessage> = {},
): ChatMessage => ({
  id,
  role,
  content,
  timestamp: Number(id.replace(/\D/g, '')) || 0,
  ...fields,
});
const reminder = (id: string) => message(id, 'user', '<system-reminder>note</system-reminder>');

describe('assembleRows', () => {
  it('merges assistant parts split by reminders under the last id and keeps the user index for editing', () => {
    // Starting from 3, `u1` takes index 3, the reminder uses up 4 without a row, and `u2` gets 5.
    const rows = assembleRows(
      [
        message('u1', 'user'),
        message('a1', 'assistant', 'A'),
        reminder('r1'),
        message('a2', 'assistant', 'B'),
        message('u2', 'user'),
      ],
      3,
    );
    expect(
      rows.map((row) => [row.message.id, row.message.content, row.userMessageIndex, row.coveredIds]),
    ).toEqual([
      ['u1', 'u1', 3, ['u1']],
      ['a2', 'AB', undefined, ['a1', 'r1', 'a2']],
      ['u2', 'u2', 5, ['u2']],
    ]);
  });

  it('leaves assistant messages without a reminder between them apart and drops trailing reminders', () => {
    // No reminder stands between the two answers, so they stay apart, and the last one has no
    // later part to merge with.
    const rows = assembleRows([message('a1', 'assistant'), message('a2', 'assistant'), reminder('r1')], 0);
    expect(rows.map((row) => row.message.id)).toEqual(['a1', 'a2']);
  });
});

describe('forkBoundaryMessageId', () => {
  const session = (fields: Partial<ChatSession>): ChatSession => ({
    id: 'fork',
    title: '',
    createdAt: 50,
    updatedAt: 50,
    forkedFromId: 'source',
    ...fields,
  });
  // History index 2 is absent because the reminder has no sources. The session's creation time of
  // 50 falls between `u40` and `a60`.
  const messages = [
    message('u10', 'user', 'q1', { historySources: [{ index: 0, text: '' }] }),
    message('a20', 'assistant', 'x1', { historySources: [{ index: 1, text: '' }] }),
    reminder('r30'),
    message('u40', 'user', 'q2', { historySources: [{ index: 3, text: '' }] }),
    message('a60', 'assistant', 'x2', { historySources: [{ index: 4, text: '' }] }),
  ];

  // Each case leaves out or breaks the stronger hints so that the named one decides. The id `gone`
  // matches nothing, so the content finds `r30`, which moves back to `a20`. For the shared prefix,
  // `q1` and `x1` match and the reminder stops the count at `a20`. With a creation time of 45, the
  // last message not newer is `u40`.
  it.each<[string, Partial<ChatSession>, readonly ChatMessage[], string | undefined]>([
    ['a session that was not forked', { forkedFromId: undefined }, [], undefined],
    ['the saved boundary id', { forkBoundaryMessageId: 'u40' }, [], 'u40'],
    [
      'the boundary content, a reminder giving the visible message before it',
      { forkBoundaryMessageId: 'gone', forkBoundaryContent: '<system-reminder>note</system-reminder>' },
      [],
      'a20',
    ],
    ['the last inherited history index', { forkedFromMessageIndex: 3 }, [], 'u40'],
    [
      'the prefix shared with the source',
      {},
      [message('s1', 'user', 'q1'), message('s2', 'assistant', 'x1')],
      'a20',
    ],
    ['the creation time without any other hint', { createdAt: 45 }, [], 'u40'],
  ])('follows %s', (_case, fields, source, expected) => {
    expect(forkBoundaryMessageId(session(fields), messages, source)).toBe(expected);
  });
});
