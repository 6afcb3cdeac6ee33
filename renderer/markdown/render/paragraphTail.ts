import { staysPlain, withoutTrailingSpaces } from './plainParagraph.ts';

/**
 * The last paragraph of a streaming text, a plain one, lengthened in the page without rendering: the text
 * that arrives is appended to it as text nodes while it reads as the parser would draw it, the same text
 * the paragraph's own render would add.
 */
export interface ParagraphTail {
  /** Appends the text the stream added; false, appending nothing, when it would not keep the paragraph plain. */
  append(added: string): boolean;
  /** Takes the appended text out again, once a render drew the paragraph with it. */
  withdraw(): void;
}

const ALL_DIGITS = /^[0-9]*$/;

/**
 * A tail for `paragraph`, which shows `shown`; `trailing` are the spaces and tabs the text ends in, which
 * the paragraph leaves out until text follows them, and `headroom` how much the text may grow before it
 * would be drawn otherwise.
 */
export function paragraphTail(
  paragraph: Element,
  shown: string,
  trailing: string,
  headroom: number,
): ParagraphTail {
  const appended: Text[] = [];
  // Only what the parser may read across the seam is kept, so that a piece costs its own length.
  let end = shown.slice(-3);
  let digits = ALL_DIGITS.test(shown) ? shown : '';
  let pending = trailing;
  let room = headroom;
  return {
    append(added) {
      if (added.length > room) return false;
      const text = pending + added;
      const visible = withoutTrailingSpaces(text);
      if (visible !== '' && !staysPlain(visible, end, digits)) return false;
      room -= added.length;
      pending = text.slice(visible.length);
      if (visible === '') return true;
      const node = paragraph.ownerDocument.createTextNode(visible);
      paragraph.append(node);
      appended.push(node);
      end = (end + visible).slice(-3);
      if (digits !== '') digits = ALL_DIGITS.test(visible) ? digits + visible : '';
      return true;
    },
    withdraw() {
      for (const node of appended) node.remove();
      appended.length = 0;
    },
  };
}
