import { gfmFromMarkdown } from 'mdast-util-gfm';
import { mathFromMarkdown } from 'mdast-util-math';
import { gfm } from 'micromark-extension-gfm';
import { math } from 'micromark-extension-math';

/** The same syntax the renderer's parser reads: tables, task lists, footnotes, math. */
export const MARKDOWN_SYNTAX = {
  extensions: [gfm(), math()],
  mdastExtensions: [gfmFromMarkdown(), mathFromMarkdown()],
};

/**
 * Inline constructs never change where a block begins or ends, so a reader of the block structure
 * alone leaves them out and reads paragraphs as plain text, several times faster. Escapes and
 * character references stay: a fence's info string is decoded with them.
 */
const INLINE_CONSTRUCTS = [
  'attention',
  'autolink',
  'codeText',
  'hardBreakEscape',
  'htmlText',
  'labelEnd',
  'labelStartImage',
  'labelStartLink',
  'strikethrough',
  'wwwAutolink',
  'protocolAutolink',
  'emailAutolink',
  'gfmFootnoteCall',
  'gfmPotentialFootnoteCall',
  'tasklistCheck',
  'mathText',
];

/** The renderer's syntax with its blocks read as the renderer reads them and their inline content left as text. */
export const BLOCK_SYNTAX = {
  extensions: [...MARKDOWN_SYNTAX.extensions, { disable: { null: INLINE_CONSTRUCTS } }],
  mdastExtensions: MARKDOWN_SYNTAX.mdastExtensions,
};
