/*
 * Estimates a row's height from its wrapped text lines, code previews, tool calls and files,
 * without touching the DOM.
 */
import { COLLAPSED_CODE_LINES, preparedText } from '../../../markdown/index.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { messageText } from './layoutSignature.ts';

export const DEFAULT_ROW_WIDTH = 920;

/** The height a row is given before it has been measured at this width. */
export function estimatedMessageHeight(message: ChatMessage, width?: number): number {
  let text = messageText(message);
  let codeLines = 0;
  if (message.role === 'assistant') {
    // Prepared assistant text holds its code blocks apart, so their lines are counted separately,
    // each block up to the collapsed limit.
    const { prepared } = preparedText(text, message.streaming ?? false);
    text = prepared.content;
    for (const block of prepared.blocks.values())
      codeLines += Math.min(block.code.split('\n').length, COLLAPSED_CODE_LINES);
  }
  // At 920 px this gives floor(820 / 8) = 102 characters; wider rows count as 920.
  const perLine = Math.max(
    25,
    Math.floor((Math.min(width ?? DEFAULT_ROW_WIDTH, DEFAULT_ROW_WIDTH) - 100) / 8),
  );
  const lines =
    text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / perLine)), 0) +
    codeLines;
  return Math.max(
    80,
    56 + 24 * lines + 48 * (message.toolCalls?.length ?? 0) + 64 * (message.files?.length ?? 0),
  );
}
