/*
 * Checks how a chat about a paper gets its title and which stored conversation is reopened for it.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { boundLiteratureSession, buildLiteratureChatTitle } from './literatureChatSessions.ts';

/**
 * Defaults to paper p1, so a case spells out just the fields that make it differ.
 */
const session = (id: string, createdAt: number, fields: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: id,
  createdAt,
  updatedAt: createdAt,
  literaturePaperId: 'p1',
  ...fields,
});

describe('literature chat sessions', () => {
  // Whitespace runs, line breaks included, shrink to one space; an empty title takes the
  // placeholder.
  it.each([
    ['  Deep   learning\n review ', '文献：Deep learning review'],
    ['', '文献：未命名文献'],
  ])('titles a chat about %j', (title, expected) => {
    expect(buildLiteratureChatTitle({ title })).toBe(expected);
  });

  it('reopens the newest bound conversation that is not archived', () => {
    const sessions = [
      session('old', 1),
      session('archived', 9, { archived: true }),
      session('new', 5),
      session('other', 7, { literaturePaperId: 'p2' }),
    ];
    // Times 9 and 7 are newer but archived or about p2, so 5 wins.
    expect(boundLiteratureSession(sessions, 'p1')?.id).toBe('new');
    expect(boundLiteratureSession([session('archived', 9, { archived: true })], 'p1')).toBeUndefined();
  });
});
