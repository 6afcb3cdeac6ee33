import { createElement, Fragment, type ReactElement, type ReactNode } from 'react';

/**
 * ASCII letters, digits, inner spaces and the ASCII punctuation that no Markdown syntax of the parser
 * (GFM and math included) gives a meaning to inside a line, and any character from U+00A0 on but the
 * byte order mark, which the parser drops at a text's start. Characters that may start an emphasis,
 * code span, link, autolink, entity, escape, math, table cell, strike or raw HTML are all left out;
 * the line starts with a letter, a digit or such a character.
 */
const PLAIN_LINE =
  /^(?!\s)[A-Za-z0-9\u00a0-\ufefe\uff00-\uffff][A-Za-z0-9 ,.;:?!'"()%/+=^{}\-\u00a0-\ufefe\uff00-\uffff]*$/;

/** The characters a plain line may hold after its first one. */
const PLAIN_REST = /^[A-Za-z0-9 ,.;:?!'"()%/+=^{}\-\u00a0-\ufefe\uff00-\uffff]*$/;

/** A list item's marker: digits and a dot or parenthesis. */
const ORDERED_MARKER = /^[0-9]*[.)]/;

/** The text without the spaces and tabs at its end, which the parser drops from a paragraph. */
export function withoutTrailingSpaces(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end -= 1;
  return text.slice(0, end);
}

/**
 * The pieces of text each paragraph built here holds, by its tree: a longer text of the same paragraph
 * keeps them as they are and adds its new text as one more, so that the page appends a text node to the
 * paragraph it shows instead of laying out the whole of it again as one new text. The pieces are held in
 * groups: a full group is the same element at every later render, which the page's renderer passes
 * over, so a long streamed paragraph costs a render its groups and its last pieces, not every piece.
 */
const paragraphPieces = new WeakMap<
  object,
  { text: string; groups: readonly ReactElement[]; last: readonly string[] }
>();

const GROUP_PIECES = 32;

const pieceGroup = (index: number, pieces: readonly string[]) =>
  createElement(Fragment, { key: `g-${index}` }, pieces);

/** Whether the text holds something an autolink may take: a protocol's "://" or a "www.". */
const mayAutolink = (text: string) => text.includes('://') || /www\./i.test(text);

/**
 * Whether `shown` reads as one plain paragraph. A text that grew from `known`, a plain one, is plain
 * when what it added is, looked at with the few characters before it that an autolink's start may
 * span: a streamed piece costs its own length, not the answer's.
 */
function isPlain(shown: string, known: string | undefined): boolean {
  if (known === undefined)
    return (
      !ORDERED_MARKER.test(shown) &&
      !/\s/.test(shown.at(-1) ?? '') &&
      PLAIN_LINE.test(shown) &&
      !mayAutolink(shown)
    );
  return staysPlain(shown.slice(known.length), known.slice(-3), /^[0-9]*$/.test(known) ? known : '');
}

/**
 * Whether a plain paragraph stays plain with `added` (shown text, its trailing spaces dropped) after it,
 * known by what the parser may read across the seam: `end`, the paragraph's last three characters, which an
 * autolink's start may span, and `digits`, the paragraph while it holds nothing but digits (a list marker
 * may still follow them), else empty.
 */
export function staysPlain(added: string, end: string, digits: string): boolean {
  if (digits !== '' && ORDERED_MARKER.test(digits + added)) return false;
  return !/\s/.test(added.at(-1) ?? '') && PLAIN_REST.test(added) && !mayAutolink(end + added);
}

/**
 * The element tree the parser gives a text that reads as one paragraph of plain text (a streaming
 * answer's first words, mostly), built without running the parser; undefined for any other text.
 * A line must not start a block, end in other white space than spaces and tabs, which the parser drops,
 * or hold anything an autolink may take. `grownFrom`, the tree of a text this one extends, lends its
 * pieces of text: those of the tree it grew from while their text still starts it, then the rest.
 */
export function plainParagraphTree(text: string, grownFrom?: ReactNode): ReactElement | undefined {
  const shown = withoutTrailingSpaces(text);
  const found = grownFrom && typeof grownFrom === 'object' ? paragraphPieces.get(grownFrom) : undefined;
  const before = found && shown.startsWith(found.text) ? found : undefined;
  if (!isPlain(shown, before?.text)) return undefined;
  let groups = before?.groups ?? [];
  let last = before?.last ?? [shown];
  if (before && shown.length > before.text.length) {
    if (last.length >= GROUP_PIECES) {
      groups = [...groups, pieceGroup(groups.length, last)];
      last = [];
    }
    last = [...last, shown.slice(before.text.length)];
  }
  // The open group keeps its key when it fills up, so its text nodes stay where they are.
  const paragraph = createElement('p', { key: 'p-0' }, ...groups, pieceGroup(groups.length, last));
  const tree = createElement(Fragment, null, paragraph);
  paragraphPieces.set(tree, { text: shown, groups, last });
  return tree;
}

/** The text a paragraph tree built here shows, or undefined for any other tree. */
export function plainParagraphText(tree: ReactNode): string | undefined {
  return tree && typeof tree === 'object' ? paragraphPieces.get(tree)?.text : undefined;
}
