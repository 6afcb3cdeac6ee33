import { createElement, Fragment, type ReactElement } from 'react';

/**
 * ASCII letters, digits, inner spaces and the ASCII punctuation that no Markdown syntax of the parser
 * (GFM and math included) gives a meaning to inside a line, and any character from U+00A0 on but the
 * byte order mark, which the parser drops at a text's start. Characters that may start an emphasis,
 * code span, link, autolink, entity, escape, math, table cell, strike or raw HTML are all left out;
 * the line starts with a letter, a digit or such a character and ends in no white space.
 */
const PLAIN_LINE =
  /^(?!\s)[A-Za-z0-9\u00a0-\ufefe\uff00-\uffff][A-Za-z0-9 ,.;:?!'"()%/+=^{}\-\u00a0-\ufefe\uff00-\uffff]*$/;

/** A list item's marker: digits and a dot or parenthesis. */
const ORDERED_MARKER = /^[0-9]*[.)]/;

/**
 * The element tree the parser gives a text that reads as one paragraph of plain text (a streaming
 * answer's first words, mostly), built without running the parser; undefined for any other text.
 * A line must neither start a block nor end in spaces, and hold nothing an autolink may take.
 */
export function plainParagraphTree(text: string): ReactElement | undefined {
  if (!PLAIN_LINE.test(text) || ORDERED_MARKER.test(text)) return undefined;
  if (/\s$/.test(text) || text.includes('://') || /www\./i.test(text)) return undefined;
  return createElement(Fragment, null, createElement('p', { key: 'p-0' }, text));
}
