/*
 * These tests check how find hits are located in text, in rendered rows and in loaded messages.
 * They build small chat rows in the DOM and compare three steps: literal matching of strings,
 * turning matches into DOM ranges, and mapping a hit on one stored source to an occurrence within
 * a merged message. The last test feeds the same hit to findTarget and highlightConversation,
 * because both must count the earlier sources alike.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { conversationRanges, highlightConversation } from './conversationHighlights.ts';
import { literalMatches } from '../../../../contracts/literalMatches.ts';
import { searchMessageKey } from '../../../../contracts/searchMessageKey.ts';
import { findTarget } from './useConversationFind.ts';

/**
 * Builds a rendered row with the two attributes the highlight pass reads: the message id that
 * marks it as a row, and the space-separated history indices it shows.
 */
function row(html: string, indices = '0'): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-chat-message-id', 'm');
  element.setAttribute('data-chat-source-indices', indices);
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

describe('conversation find', () => {
  it('matches as the backend does: case per code point, white space taken literally', () => {
    // The newline in "Two\nwords" does not match the query's space, so only the second phrase
    // counts: it starts after 11 characters and ends at 20.
    expect(literalMatches('Two\nwords, two words', 'two words')).toEqual([{ start: 11, end: 20 }]);
    expect(searchMessageKey('a')).toBe(0xe40c292c);
  });

  it('makes one range of a match split across formatted runs, and skips buttons and hidden text', () => {
    const element = row(
      '<div data-conversation-search-text>ha<b>lf ha</b>lf <button>half</button><span aria-hidden="true">half</span></div><p>half outside</p>',
    );
    // The region's joined text is "half half ". The first match covers 0 to 4, so it starts in the
    // node "ha" and ends two characters into "lf ha".
    const ranges = conversationRanges(element, 'HALF');
    expect(ranges.map((range) => range.toString())).toEqual(['half', 'half']);
    expect(ranges[0]!.startContainer.nodeValue).toBe('ha');
    expect(ranges[0]!.endContainer.nodeValue).toBe('lf ha');
  });

  it('counts the occurrence over earlier sources of a merged message and marks a row without it as fallback', () => {
    const sources = [
      { index: 3, text: 'apple apple' },
      { index: 5, text: 'one apple' },
    ];
    const messages: ChatMessage[] = [
      { id: 'm', role: 'assistant', content: '', timestamp: 0, historySources: sources },
    ];
    // Source 3 holds two matches and comes before source 5, so occurrence 0 of source 5 becomes
    // occurrence 2 of the whole message.
    const hit = { message_index: 5, message_key: searchMessageKey('one apple'), occurrence: 0 };
    expect(findTarget(messages, hit, 'apple')).toEqual({ id: 'm', occurrence: 2, index: 0 });
    // The index still fits but the key does not, so the hit is not taken as found.
    expect(findTarget(messages, { ...hit, message_key: 1 }, 'apple')).toBeUndefined();

    const list = document.createElement('div');
    list.append(row('<div data-conversation-search-text>apple apple one apple</div>', '3 5'));
    expect(highlightConversation(list, 'apple', hit, messages)?.toString()).toBe('apple');
    expect(list.firstElementChild!.getAttribute('data-conversation-search-current')).toBe('true');
    // With one match left in the row, occurrence 2 has no range, so the row itself is flagged.
    list.firstElementChild!.innerHTML = '<div data-conversation-search-text>apple</div>';
    highlightConversation(list, 'apple', hit, messages);
    expect(list.firstElementChild!.getAttribute('data-conversation-search-current')).toBe('fallback');
  });
});
