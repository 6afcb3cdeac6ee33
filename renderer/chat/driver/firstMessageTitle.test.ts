/*
 * Checks how a session title is derived from its first message: which parts of the text are
 * dropped, where a long text is cut, and what stands in when no text remains.
 */
import { describe, expect, it } from 'vitest';
import type { ChatAttachment } from '../../sessions/chatTypes.ts';
import { firstMessageTitle } from './firstMessageTitle.ts';

const file = (name: string): ChatAttachment =>
  ({ kind: 'file', path: `/tmp/${name}`, name }) as ChatAttachment;

describe('firstMessageTitle', () => {
  it.each([
    ['/review   the   draft\nplease', 'the draft please'],
    ['/review', '/review'],
    ['  many    blanks  ', 'many blanks'],
    ['visible\n\n<velto-selected-context>\nhidden\n</velto-selected-context>', 'visible'],
  ])('titles %j as %j', (text, title) => {
    expect(firstMessageTitle(text)).toBe(title);
  });

  it('cuts a long first message to 80 units', () => {
    expect(firstMessageTitle('x'.repeat(200))).toBe('x'.repeat(80));
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    // The emoji occupies indexes 79 and 80, so a plain cut at 80 would keep only its high
    // surrogate; the title ends at 79 units instead.
    const title = firstMessageTitle(`${'a'.repeat(79)}😀tail`);
    expect(title).toBe('a'.repeat(79));
    expect(title.charCodeAt(title.length - 1)).toBeLessThan(0xd800);
  });

  it('falls back to the attachment count, then to a new conversation', () => {
    expect(firstMessageTitle('   ', [file('a'), file('b')])).toBe('2 个附件');
    expect(firstMessageTitle('')).toBe('新对话');
  });
});
