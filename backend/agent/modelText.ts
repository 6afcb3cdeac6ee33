import type { StoredMessage } from '../sessions/storedHistory.ts';

interface AttachmentLike {
  kind?: unknown;
  path?: unknown;
  name?: unknown;
}

function attachmentLines(message: StoredMessage): string[] {
  return (message.attachments ?? []).flatMap((item) => {
    const { kind, path, name } = (item ?? {}) as AttachmentLike;
    const where = typeof path === 'string' && path ? path : typeof name === 'string' ? name : '';
    return where ? [`[Attached ${typeof kind === 'string' ? kind : 'file'}: ${where}]`] : [];
  });
}

/** The text a model reads for a stored message: its text blocks and, for a user turn, what is attached to it. */
export function modelTextOf(message: StoredMessage): string {
  const text =
    typeof message.content === 'string'
      ? message.content
      : message.content.flatMap((block) => (block.type === 'text' ? [block.text] : [])).join('\n');
  const attached = message.role === 'user' ? attachmentLines(message) : [];
  return [text, ...attached].filter(Boolean).join('\n\n');
}
