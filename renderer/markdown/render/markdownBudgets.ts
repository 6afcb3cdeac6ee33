import { countLines } from '../code/longCode.ts';

const STREAMING_WHOLE_CHAR_BUDGET = 2500;
const MARKDOWN_RENDER_CHAR_BUDGET = 32000;
const MARKDOWN_RENDER_LINE_BUDGET = 1000;
export const LONG_TEXT_PREVIEW_CHARS = 16000;

/** A line that may hold a link reference or footnote definition, also inside a quote or a list item. */
const DEFINITION_LINE = /^[ \t>]*(?:(?:[-*+]|\d{1,9}[.)])[ \t]+)?\[[^\]\n]*\]:/m;

/**
 * Texts too large to parse show as plain text. So does a long streaming text that may hold a
 * definition: a definition changes how other blocks read, so such a text is parsed whole on every
 * change instead of block by block.
 */
export function shouldUsePlainTextFallback(prepared: string, streaming: boolean): boolean {
  return (
    (streaming &&
      prepared.length > STREAMING_WHOLE_CHAR_BUDGET &&
      // Every definition holds "]:": a streaming text, checked at each piece, is mostly searched only for that.
      prepared.includes(']:') &&
      DEFINITION_LINE.test(prepared)) ||
    prepared.length > MARKDOWN_RENDER_CHAR_BUDGET ||
    countLines(prepared) > MARKDOWN_RENDER_LINE_BUDGET
  );
}

/**
 * How many characters a streaming text drawn as Markdown may still gain on its last line, a plain one,
 * before it could turn into plain text: such a line changes neither its line count nor its definitions.
 */
export function streamingMarkdownHeadroom(prepared: string): number {
  const budget = prepared.includes(']:') ? STREAMING_WHOLE_CHAR_BUDGET : MARKDOWN_RENDER_CHAR_BUDGET;
  return budget - prepared.length;
}

const IMAGE_LABEL =
  /(^|\n)[ \t]*[^A-Za-z0-9_\s:：/\\.-]*[ \t]*图片地址[:：][ \t]*(?=https?:\/\/[^\s?#]*\.(?:apng|avif|gif|jpe?g|png|svg|webp)(?:[?#]\S*)?(?:\s|$))/gi;

/** Removes the label "图片地址：" before a bare image address, so the address shows as the image. */
export const stripImageAddressLabels = (text: string) =>
  // A streaming text is stripped again at each piece: one without the label is left as it is at once.
  text.includes('图片地址') ? text.replace(IMAGE_LABEL, '$1') : text;
