import { createElement, Fragment, type ReactElement } from 'react';

/**
 * Letters, marks, digits, inner spaces and punctuation that no Markdown syntax of the parser (GFM and
 * math included) gives a meaning to inside a line; characters that may start an emphasis, code span,
 * link, autolink, entity, escape, math, table cell, strike or raw HTML are all left out.
 */
const PLAIN_LINE =
  /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} ,.;:?!'"()%/+=^{}\-–—…，。、；：？！“”‘’（）《》「」【】«»]*$/u;

/** A list item's marker: digits and a dot or parenthesis. */
const ORDERED_MARKER = /^\p{N}*[.)]/u;

/**
 * The element tree the parser gives a text that reads as one paragraph of plain text (a streaming
 * answer's first words, mostly), built without running the parser; undefined for any other text.
 * A line must neither start a block nor end in spaces, and hold nothing an autolink may take.
 */
export function plainParagraphTree(text: string): ReactElement | undefined {
  if (!PLAIN_LINE.test(text) || ORDERED_MARKER.test(text)) return undefined;
  if (text.endsWith(' ') || text.includes('://') || /www\./i.test(text)) return undefined;
  return createElement(Fragment, null, createElement('p', { key: 'p-0' }, text));
}
