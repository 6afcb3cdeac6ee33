import { useEffect } from 'react';
import { canHighlightCode, codeHighlightQueue } from '../../../markdown/index.ts';
import type { HighlightHandle } from '../../../markdown/code/codeHighlightQueue.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { messageText } from './layoutSignature.ts';

const MAX_PREFETCH_TEXT = 32_000;
const MAX_PREFETCH_BLOCKS = 200;
const FIRST_DELAY_MS = 250;
const NEXT_DELAY_MS = 16;
const BACKGROUND_PRIORITY = 2;

export interface FencedCode {
  code: string;
  language: string;
}

const OPENER = /^(`{3,}|~{3,})([A-Za-z0-9_+-]*)[^\n]*(?:\n|$)/;

/** The fenced code blocks of a text whose closing line repeats the opening fence exactly. */
export function fencedCodeBlocks(text: string): FencedCode[] {
  const blocks: FencedCode[] = [];
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const opener = OPENER.exec(lines[index]!);
    if (!opener) continue;
    const fence = opener[1]!;
    const close = lines.findIndex((line, at) => at > index && line.replace(/[ \t]+$/, '') === fence);
    if (close < 0) break;
    blocks.push({
      code: lines.slice(index + 1, close).join('\n'),
      language: /^\w+/.exec(opener[2]!)?.[0] ?? 'text',
    });
    index = close;
  }
  return blocks;
}

/**
 * The highlightable blocks of messages read before: the store replaces a message that changes, so each
 * message is read once, not again whenever the conversation changes (as when an answer ends).
 */
const codeOfMessages = new WeakMap<ChatMessage, FencedCode[]>();

function highlightableBlocks(message: ChatMessage): FencedCode[] {
  let blocks = codeOfMessages.get(message);
  if (!blocks) {
    const text = messageText(message);
    blocks =
      text.length > MAX_PREFETCH_TEXT
        ? []
        : fencedCodeBlocks(text).filter((block) => canHighlightCode(block.code));
    codeOfMessages.set(message, blocks);
  }
  return blocks;
}

/** The blocks to prepare, newest message first, at most 200 of them. */
export function prefetchedCodeBlocks(messages: readonly ChatMessage[]): FencedCode[] {
  const blocks: FencedCode[] = [];
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.streaming) continue;
    for (const block of highlightableBlocks(message)) {
      blocks.push(block);
      if (blocks.length === MAX_PREFETCH_BLOCKS) return blocks;
    }
  }
  return blocks;
}

/** Asks the highlighter, one block at a time and at its lowest priority, to prepare the conversation's code. */
export function useHighlightPrefetch(messages: readonly ChatMessage[], enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const blocks = prefetchedCodeBlocks(messages);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let request: HighlightHandle | undefined;
    let next = 0;
    const ask = () => {
      timer = undefined;
      const block = blocks[next++];
      if (!block) return;
      request = codeHighlightQueue.request(block.code, block.language, BACKGROUND_PRIORITY, () => {
        request = undefined;
        timer = setTimeout(ask, NEXT_DELAY_MS);
      });
    };
    timer = setTimeout(ask, FIRST_DELAY_MS);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      request?.cancel();
    };
  }, [messages, enabled]);
}
