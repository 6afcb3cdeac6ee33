/*
 * Pins down which link texts the parser accepts and how the store holds a link until the page
 * confirms it. The parser cases vary one well-formed link; the store case follows two links
 * through receipt, push and acknowledgement.
 */
import { describe, expect, it } from 'vitest';
import { createConversationLinkStore, parseConversationLink } from './conversationLinks.ts';

/**
 * `rest` lands between host and query, where a path goes.
 */
const link = (query: string, rest = '') => `velto://open${rest}?${query}`;

describe('parseConversationLink', () => {
  // Key order is free and a lone `/` path passes. Ids are checked after percent-decoding, so
  // `%63%31` is tested as `c1`, and URL parsing lowercases the scheme.
  it.each([
    link('conversation_id=c-1&account_id=a_2'),
    link('account_id=a&conversation_id=c', '/'),
    link('conversation_id=%63%31&account_id=a'),
    'VELTO://open?conversation_id=c&account_id=a',
  ])('accepts %s', (raw) => expect(parseConversationLink(raw)).not.toBeNull());

  // The repeated key has the right count of two but just one distinct name. An id of 161
  // characters is one over the limit, and a dot lies outside the allowed letters, digits, `_` and
  // `-`.
  it.each([
    ['a third key', link('conversation_id=c&account_id=a&x=1')],
    ['a repeated key', link('conversation_id=c&conversation_id=d')],
    ['a fragment', `${link('conversation_id=c&account_id=a')}#f`],
    ['a port', 'velto://open:5?conversation_id=c&account_id=a'],
    ['a user name', 'velto://u@open?conversation_id=c&account_id=a'],
    ['another host', 'velto://close?conversation_id=c&account_id=a'],
    ['a path', link('conversation_id=c&account_id=a', '/x')],
    ['another scheme', 'https://open?conversation_id=c&account_id=a'],
    ['161 characters', link(`conversation_id=${'c'.repeat(161)}&account_id=a`)],
    ['an empty value', link('conversation_id=&account_id=a')],
    ['a dot', link('conversation_id=c.1&account_id=a')],
    ['1025 characters', link(`conversation_id=c&account_id=a&pad=${'p'.repeat(1000)}`)],
    ['no text', 42],
  ])('refuses %s', (_case, raw) => expect(parseConversationLink(raw)).toBeNull());

  it('gives the two ids', () => {
    expect(parseConversationLink(link('conversation_id=c1&account_id=a1'))).toEqual({
      conversationId: 'c1',
      accountId: 'a1',
    });
  });
});

describe('conversation link store', () => {
  it('keeps the newest link pending until its own acknowledgement', () => {
    const pushed: unknown[] = [];
    const store = createConversationLinkStore((value) => pushed.push(value));
    expect(store.receive('not a link')).toBe(false);
    store.receive(link('conversation_id=old&account_id=a'));
    store.receive(link('conversation_id=new&account_id=a'));
    // The refused text was not pushed; both valid links were, although the second replaced the
    // first as pending.
    expect(pushed).toHaveLength(2);
    // The answer is true even for an outdated link, so it does not tell whether anything was
    // cleared; `pending()` does.
    expect(store.acknowledge({ conversationId: 'old', accountId: 'a' })).toBe(true);
    expect(store.pending()).toEqual({ conversationId: 'new', accountId: 'a' });
    store.acknowledge({ conversationId: 'new', accountId: 'a' });
    expect(store.pending()).toBeNull();
  });
});
