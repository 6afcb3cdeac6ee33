import { countLines } from '../code/longCode.ts';

export const STREAMING_CHAR_BUDGET = 2500;
export const MARKDOWN_RENDER_CHAR_BUDGET = 32000;
export const MARKDOWN_RENDER_LINE_BUDGET = 1000;
export const LONG_TEXT_PREVIEW_CHARS = 16000;

/** Texts too large to parse, or too large while still streaming, show as plain text. */
export function shouldUsePlainTextFallback(prepared: string, streaming: boolean): boolean {
  return (
    (streaming && prepared.length > STREAMING_CHAR_BUDGET) ||
    prepared.length > MARKDOWN_RENDER_CHAR_BUDGET ||
    countLines(prepared) > MARKDOWN_RENDER_LINE_BUDGET
  );
}

const IMAGE_LABEL =
  /(^|\n)[ \t]*[^A-Za-z0-9_\s:：/\\.-]*[ \t]*图片地址[:：][ \t]*(?=https?:\/\/[^\s?#]*\.(?:apng|avif|gif|jpe?g|png|svg|webp)(?:[?#]\S*)?(?:\s|$))/gi;

/** Removes the label "图片地址：" before a bare image address, so the address shows as the image. */
export const stripImageAddressLabels = (text: string) => text.replace(IMAGE_LABEL, '$1');
