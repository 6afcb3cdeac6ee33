import { countLines } from '../code/longCode.ts';

export const MARKDOWN_RENDER_CHAR_BUDGET = 32000;
export const MARKDOWN_RENDER_LINE_BUDGET = 1000;
export const LONG_TEXT_PREVIEW_CHARS = 16000;

/** Texts too large to parse show as plain text, while streaming as once settled. */
export function shouldUsePlainTextFallback(prepared: string): boolean {
  return prepared.length > MARKDOWN_RENDER_CHAR_BUDGET || countLines(prepared) > MARKDOWN_RENDER_LINE_BUDGET;
}

const IMAGE_LABEL =
  /(^|\n)[ \t]*[^A-Za-z0-9_\s:：/\\.-]*[ \t]*图片地址[:：][ \t]*(?=https?:\/\/[^\s?#]*\.(?:apng|avif|gif|jpe?g|png|svg|webp)(?:[?#]\S*)?(?:\s|$))/gi;

/** Removes the label "图片地址：" before a bare image address, so the address shows as the image. */
export const stripImageAddressLabels = (text: string) => text.replace(IMAGE_LABEL, '$1');
