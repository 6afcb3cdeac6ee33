/*
 * Checks which fenced code blocks of a conversation are picked for highlighting ahead of display.
 * One case feeds raw Markdown to the fence parser, the other hands whole messages to the selection
 * that applies the order, the size limit and the cap.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { fencedCodeBlocks, prefetchedCodeBlocks } from './highlightPrefetch.ts';

const answer = (id: string, content: string, streaming = false): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  timestamp: 1,
  streaming,
});

describe('highlight prefetch', () => {
  // The four-backtick line differs from the three-backtick opener, so it stays in the code, while
  // spaces after the real closer are ignored. The c++ fence never closes and yields nothing.
  it('finds fences closed by the same fence, with the language word of the info', () => {
    expect(fencedCodeBlocks('a\n```py title\nx = 1\n````\ny\n```  \n~~~~\nz\n~~~~\n```c++\nopen')).toEqual([
      { code: 'x = 1\n````\ny', language: 'py' },
      { code: 'z', language: 'text' },
    ]);
  });

  it('takes at most 200 blocks, newest message first, skipping streaming and oversized ones', () => {
    const blocks = (tag: string, count: number) =>
      Array.from({ length: count }, (_, index) => `\`\`\`js\n${tag}${index}\n\`\`\``).join('\n\n');
    // The fence in 'big' is small; the 32,001 extra characters exclude the whole message.
    const messages = [
      answer('old', blocks('old', 150)),
      answer('big', `${blocks('big', 1)}\n${'x'.repeat(32_001)}`),
      answer('new', blocks('new', 100)),
      answer('live', blocks('live', 5), true),
    ];
    const taken = prefetchedCodeBlocks(messages).map((block) => block.code);
    expect(taken).toHaveLength(200);
    expect(taken.slice(0, 2)).toEqual(['new0', 'new1']);
    // 'new' supplies 100 blocks and 'old' its first 100, ending at old99.
    expect(taken.at(-1)).toBe('old99');
    expect(taken.some((code) => code.startsWith('live') || code.startsWith('big'))).toBe(false);
  });
});
