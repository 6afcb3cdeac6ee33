import type { ChatMessage } from '../../../sessions/chatTypes.ts';

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the UTF-16 code units, as a signed decimal; the empty text keeps the basis. */
export function fnv1a(text: string): string {
  if (text === '') return String(FNV_OFFSET);
  let hash = FNV_OFFSET | 0;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return String(hash | 0);
}

/** The text a row's height depends on: its text blocks, else its content. */
export function messageText(message: Pick<ChatMessage, 'blocks' | 'content'>): string {
  const text = (message.blocks ?? [])
    .flatMap((block) => (block.type === 'text' ? [block.text] : []))
    .join('\n');
  return text || message.content;
}

const signatures = new WeakMap<ChatMessage, string>();

/**
 * What a cached height was measured for; messages are immutable, so each one is hashed once. A streaming
 * reply is a new message at every delta and its row measures itself while it grows: it goes by its id, so a
 * delta costs no pass over the text received so far.
 */
export function layoutSignature(message: ChatMessage): string {
  if (message.streaming) return `streaming:${message.id}`;
  const known = signatures.get(message);
  if (known !== undefined) return known;
  const signature = [
    fnv1a(messageText(message)),
    message.toolCalls?.length ?? 0,
    message.files?.length ?? 0,
    message.inputAttachments?.length ?? 0,
  ].join(':');
  signatures.set(message, signature);
  return signature;
}
