import type { ChatMessage, MessageBlock } from '../../../sessions/chatTypes.ts';

const isBlankText = (text: string | undefined) => !text || text.trim() === '';

const isAnswerBlock = (block: MessageBlock) =>
  (block.type === 'text' && !isBlankText(block.text)) ||
  (block.type === 'edited_files' && block.editedFiles.length > 0);

/** Index of the first block of the trailing answer; the block count when the message ends without one. */
export function findTrailingAnswerStart(blocks: readonly MessageBlock[]): number {
  let start = blocks.length;
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index]!;
    if (block.type === 'reasoning' && start === blocks.length) continue;
    if (block.type === 'text') {
      if (!isBlankText(block.text)) start = index;
      continue;
    }
    if (block.type === 'edited_files' && block.editedFiles.length > 0) {
      start = index;
      continue;
    }
    break;
  }
  return start;
}

export interface AnswerRange {
  start: number;
  /** One past the answer's last block. */
  end: number;
}

/**
 * The answer of a message: its trailing answer, or, when the message ends in work after its last text (a
 * closing tool call), the run of text and edited files that holds that last text, so that such a reply still
 * has an answer to read, rate and copy. No answer gives an empty range at the end.
 */
export function findAnswerRange(blocks: readonly MessageBlock[]): AnswerRange {
  const start = findTrailingAnswerStart(blocks);
  if (start < blocks.length && blocks.slice(start).some(isAnswerBlock)) return { start, end: blocks.length };
  const last = blocks.findLastIndex((block) => block.type === 'text' && !isBlankText(block.text));
  if (last < 0) return { start: blocks.length, end: blocks.length };
  let first = last;
  while (first > 0 && (isAnswerBlock(blocks[first - 1]!) || blocks[first - 1]!.type === 'text')) first -= 1;
  while (first < last && !isAnswerBlock(blocks[first]!)) first += 1;
  return { start: first, end: last + 1 };
}

/** The answer's Markdown source: its text blocks joined without separators, trimmed. */
export function getAssistantAnswerMarkdown(message: Pick<ChatMessage, 'content' | 'blocks'>): string {
  const blocks = message.blocks ?? [];
  if (blocks.length === 0) return message.content.trim();
  const { start, end } = findAnswerRange(blocks);
  return blocks
    .slice(start, end)
    .map((block) => (block.type === 'text' ? block.text : ''))
    .join('')
    .trim();
}

/** Whether a finished assistant message counts as answered anywhere in it (rating controls show then). */
export function messageHasAnswer(message: Pick<ChatMessage, 'content' | 'blocks'>): boolean {
  return message.content.trim() !== '' || (message.blocks ?? []).some(isAnswerBlock);
}
