import type { ParagraphTail, StreamingTailSlot } from '../../../markdown/index.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';

/**
 * The text `next` added to the end of `shown`'s last text block, when that is all that changed between
 * them (the message's text grew by it too); undefined for any other change.
 */
export function appendedText(shown: ChatMessage, next: ChatMessage): string | undefined {
  const before = shown.blocks;
  const after = next.blocks;
  if (!shown.streaming || !next.streaming || !before || !after || before.length !== after.length) return;
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(shown).length) return;
  for (const key of keys)
    if (
      key !== 'content' &&
      key !== 'blocks' &&
      next[key as keyof ChatMessage] !== shown[key as keyof ChatMessage]
    )
      return;
  const last = before.length - 1;
  for (let index = 0; index < last; index += 1) if (before[index] !== after[index]) return;
  const was = before[last];
  const is = after[last];
  if (was?.type !== 'text' || is?.type !== 'text' || is.text.length <= was.text.length) return;
  const grown = is.text.length - was.text.length;
  if (next.content.length - shown.content.length !== grown || !is.text.startsWith(was.text)) return;
  return is.text.slice(was.text.length);
}

/**
 * A streaming row's hold on the plain paragraph its answer ends in. After each of the row's renders, the
 * paragraph its last text offered becomes the tail; a piece that only lengthens that text as plain text is
 * appended to the tail, and the row renders again only for any other change, taking the text over: its
 * render draws all of it, and the text appended since the last one is taken out in the same commit.
 */
export function createStreamingRowTail(requestRender: () => void) {
  let offered: { content: string; tail: () => ParagraphTail | undefined } | undefined;
  let tail: ParagraphTail | undefined;
  let shown: ChatMessage | undefined;
  let rendering = false;
  // Set once a piece could not be appended: from then on the pieces wait for the row's render.
  let refused = false;

  const slot: StreamingTailSlot = {
    offer(content, makeTail) {
      offered = { content, tail: makeTail };
      // A text rendered apart from its row (a context it reads changed) may have left the paragraph the
      // tail appends to: the row renders again and takes the text over.
      if (!rendering) requestRender();
    },
  };

  return {
    slot,
    /** The row is rendering: what its texts offer belongs to this render. */
    rendering() {
      rendering = true;
    },
    /** The row's render of `message` is on the page. */
    committed(message: ChatMessage) {
      rendering = false;
      refused = false;
      tail?.withdraw();
      tail = undefined;
      const last = message.streaming ? message.blocks?.at(-1) : undefined;
      if (offered && last?.type === 'text' && last.text.endsWith(offered.content)) tail = offered.tail();
      offered = undefined;
      shown = message;
    },
    /** Shows `next` without a render when it only lengthens the tail; false when the row must render. */
    absorb(next: ChatMessage): boolean {
      if (next === shown) return true;
      const added = !refused && tail && shown ? appendedText(shown, next) : undefined;
      refused = !added || !tail!.append(added);
      if (refused) return false;
      shown = next;
      return true;
    },
  };
}

export type StreamingRowTail = ReturnType<typeof createStreamingRowTail>;
