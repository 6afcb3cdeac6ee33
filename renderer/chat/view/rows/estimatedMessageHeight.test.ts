/*
 * Pins the arithmetic of the height estimate and the layout signature that decides whether a
 * cached height still fits. The expected heights are written as base, lines and extras, so a
 * failing case shows which part moved.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { estimatedMessageHeight } from './estimatedMessageHeight.ts';
import { layoutSignature } from './layoutSignature.ts';

const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 'm',
  role: 'user',
  content: '',
  timestamp: 1,
  ...fields,
});

/**
 * Its 70 code lines exceed the collapsed preview, so the estimate must stop at the cap and not
 * grow with the block.
 */
const longFence = ['```py', ...Array.from({ length: 70 }, (_, index) => `x = ${index}`), '```'].join('\n');

describe('estimatedMessageHeight', () => {
  // At 320 px a line holds floor(220 / 8) = 27 characters, so 300 of them take 12 lines and 56 +
  // 24 * 12 = 344. At 200 px the sum would give 12 per line, but the minimum of 25 applies, which
  // also makes 12 lines.
  it.each([
    ['an empty assistant message', message({ role: 'assistant' }), 920, 80],
    ['300 characters in one line at 920 px', message({ content: 'a'.repeat(300) }), 920, 56 + 24 * 3],
    ['300 characters at 320 px', message({ content: 'a'.repeat(300) }), 320, 56 + 24 * 12],
    ['300 characters below 300 px (25 per line)', message({ content: 'a'.repeat(300) }), 200, 56 + 24 * 12],
    ['a missing width as 920 px', message({ content: 'a'.repeat(300) }), undefined, 56 + 24 * 3],
    [
      'tool calls and files',
      message({
        role: 'assistant',
        content: 'one\ntwo',
        toolCalls: [{ id: 't', name: 'x', input: {} }],
        files: [{ url: '/f', type: 'text/plain', filename: 'f' }],
      }),
      920,
      56 + 24 * 2 + 48 + 64,
    ],
    [
      'a long code block as its marker and collapsed preview',
      message({ role: 'assistant', content: longFence }),
      920,
      56 + 24 * (3 + 20),
    ],
  ])('estimates %s', (_case, input, width, height) => {
    expect(estimatedMessageHeight(input, width)).toBe(height);
  });

  it('signs the text blocks, else the content, with the counts', () => {
    expect(layoutSignature(message({ content: 'abc' }))).toBe('440920331:0:0:0');
    expect(layoutSignature(message({ content: '' }))).toBe('2166136261:0:0:0');
    // Matches the first signature up to the last count: the text block wins over `content`, and
    // the one attachment raises the final number.
    expect(
      layoutSignature(
        message({
          content: 'ignored',
          blocks: [{ type: 'text', text: 'abc' }],
          inputAttachments: [{ kind: 'file', path: 'a' }],
        }),
      ),
    ).toBe('440920331:0:0:1');
  });

  it('keeps one signature for a streaming reply as it grows, and signs its text once it ends', () => {
    const streaming = (content: string) => message({ role: 'assistant', content, streaming: true });
    // The text must stay out of a streaming signature, or each streamed piece would make the row's
    // cached height stale.
    expect(layoutSignature(streaming('a'))).toBe(layoutSignature(streaming('a'.repeat(20_000))));
    expect(layoutSignature(message({ role: 'assistant', content: 'abc' }))).toBe('440920331:0:0:0');
  });
});
