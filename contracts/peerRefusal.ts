import { isStringList } from './stringValues.ts';

/** The most of a refusal's text another computer may have shown or logged here, in UTF-16 units. */
export const REFUSAL_TEXT_LIMIT = 4000;
/** The most values a refusal's placeholders are filled with, and the most of each. */
export const REFUSAL_PARAM_COUNT = 16;
export const REFUSAL_PARAM_LIMIT = 500;
/** What stands where a text or a list was cut. */
export const CUT_MARK = '…';

/** The text within `limit`, its end replaced by the mark when it was longer; never half of a character. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - CUT_MARK.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}${CUT_MARK}`;
}

/** A refusal's text from another computer, within the size a page shows or a log keeps. */
export const boundedRefusalText = (text: string) => cutText(text, REFUSAL_TEXT_LIMIT);

/**
 * A refusal's values from another computer, within their count and size: past the count, the last value kept
 * is the mark. Anything but a list of strings gives none.
 */
export function boundedRefusalParams(params: unknown): string[] {
  if (!isStringList(params)) return [];
  const kept =
    params.length > REFUSAL_PARAM_COUNT ? [...params.slice(0, REFUSAL_PARAM_COUNT - 1), CUT_MARK] : params;
  return kept.map((value) => cutText(value, REFUSAL_PARAM_LIMIT));
}
