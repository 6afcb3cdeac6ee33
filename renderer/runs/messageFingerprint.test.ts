/*
 * One fingerprint function is called on six lists in a row, so each expectation also depends on
 * the list remembered from the call before.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../sessions/chatTypes.ts';
import { createMessageFingerprint } from './messageFingerprint.ts';

const message = (id: string, content = ''): ChatMessage => ({ id, role: 'assistant', content, timestamp: 0 });

describe('message fingerprint', () => {
  it('follows the ids of each list it is given, also when a copy keeps them', () => {
    const fingerprint = createMessageFingerprint();
    const first = [message('a'), message('b', 'x')];
    expect(fingerprint(first)).toBe('a\nb');
    // A streamed piece: the last message copied with more text.
    expect(fingerprint([first[0]!, message('b', 'xy')])).toBe('a\nb');
    // The length equals that of the remembered list, so only the comparison of ids can tell that
    // the text "a\nb" is stale here.
    expect(fingerprint([message('a'), message('c')])).toBe('a\nc');
    expect(fingerprint([message('a'), message('c'), message('d')])).toBe('a\nc\nd');
    expect(fingerprint([message('a')])).toBe('a');
    expect(fingerprint([])).toBe('');
  });
});
