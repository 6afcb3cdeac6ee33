/*
 * Pins down which blocks of an assistant message count as its answer. Small block builders feed
 * two searches, one for the start of the trailing answer and one for a range that may lie before a
 * closing tool call, and the Markdown and has-answer results are checked against the same kinds of
 * input.
 */
import { describe, expect, it } from 'vitest';
import type { EditedFile, MessageBlock } from '../../../sessions/chatTypes.ts';
import {
  findAnswerRange,
  findTrailingAnswerStart,
  getAssistantAnswerMarkdown,
  messageHasAnswer,
} from './answerRange.ts';

const tool: MessageBlock = { type: 'tool_call', toolCall: { id: 't', name: 'exec', input: {} } };
const text = (value: string): MessageBlock => ({ type: 'text', text: value });
const reasoning: MessageBlock = { type: 'reasoning', text: 'r' };
const file = (path: string): EditedFile => ({
  status: 'M',
  path,
  absolute_path: path,
  name: path,
  is_deleted: false,
  is_missing: false,
});
/**
 * A count of 0 builds a files block with an empty list, which the walk treats differently from one
 * that holds files.
 */
const files = (count: number): MessageBlock => ({
  type: 'edited_files',
  editedFiles: Array.from({ length: count }, (_, index) => file(`f${index}`)),
});

describe('the answer of a message', () => {
  // Each row gives the blocks, the expected start index and the Markdown. A start equal to the
  // number of blocks means no trailing answer, as in [tool, blank text] with 2. Edited files can
  // open the answer, yet they add nothing to its Markdown: [tool, files, done] starts at 1 and
  // yields only "done".
  it.each<[string, MessageBlock[], number, string]>([
    ['texts after the last tool call', [tool, text('A'), text('B')], 1, 'AB'],
    [
      'the earliest non-blank member, trailing reasoning inside',
      [text('intro'), tool, text(' '), text('answer'), reasoning],
      3,
      'answer',
    ],
    ['text after leading reasoning', [reasoning, text('answer')], 1, 'answer'],
    ['nothing after a closing blank text', [tool, text(' ')], 2, ''],
    ['edited files before the closing text', [tool, files(2), text('done')], 1, 'done'],
    ['an empty files block ending the walk', [text('a'), files(0), text('b')], 2, 'b'],
    ['text before reasoning and files as process', [text('x'), reasoning, files(1)], 2, ''],
  ])('takes %s', (_case, blocks, start, markdown) => {
    expect(findTrailingAnswerStart(blocks)).toBe(start);
    expect(getAssistantAnswerMarkdown({ content: '', blocks })).toBe(markdown);
  });

  // The closing tool call leaves the trailing search empty at 2, the block count, while the range
  // search goes back to the text before it.
  it('still finds the answer of a reply that ends in a tool call after its only text', () => {
    const blocks = [text('Here is the summary.'), tool];
    expect(findTrailingAnswerStart(blocks)).toBe(2);
    expect(findAnswerRange(blocks)).toEqual({ start: 0, end: 1 });
    expect(getAssistantAnswerMarkdown({ content: '', blocks })).toBe('Here is the summary.');
    // The end is exclusive: 1 to 4 covers both texts and the files between them, but neither tool
    // call.
    expect(findAnswerRange([tool, text('a'), files(1), text('b'), tool])).toEqual({ start: 1, end: 4 });
    // No answer is an empty range placed at the block count.
    expect(findAnswerRange([tool, reasoning])).toEqual({ start: 2, end: 2 });
  });

  it('answers a message without blocks with its trimmed content, and tests answers over the whole message', () => {
    expect(getAssistantAnswerMarkdown({ content: '  plain  ' })).toBe('plain');
    expect(messageHasAnswer({ content: '', blocks: [tool, text(' ')] })).toBe(false);
    expect(messageHasAnswer({ content: '', blocks: [text('early'), tool] })).toBe(true);
    // Edited files alone make an answer even with no text to copy.
    expect(messageHasAnswer({ content: '', blocks: [files(1)] })).toBe(true);
  });
});
