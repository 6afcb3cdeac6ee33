import { downloadBuffer } from './downloadBuffer.ts';

const FEED_VERSION_TIMEOUT_MS = 10_000;

const VERSION_LINES = /^version:(.*)/gm;

/** A text without the spaces and tabs around it; by hand, as a pattern for the end would retry every blank. */
function withoutBlanks(text: string): string {
  const blank = (character: string | undefined) => character === ' ' || character === '\t';
  let start = 0;
  let end = text.length;
  while (start < end && blank(text[start])) start += 1;
  while (end > start && blank(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** A line's value, its quotes taken off; null when it is quoted unevenly or empty. */
function unquoted(value: string): string | null {
  const quote = value[0];
  if (quote === '"' || quote === "'") {
    const inner = value.slice(1, -1);
    return value.length >= 2 && value.endsWith(quote) && !inner.includes(quote) ? inner : null;
  }
  return quote === undefined || /\s/.test(quote) ? null : value;
}

/**
 * The version of a metadata file's first usable "version:" line, quotes taken off; empty when there is none.
 * Read in one pass of the text, however long its lines: the reply is the feed's to shape.
 */
export function versionLine(text: string): string {
  for (const [, value] of text.matchAll(VERSION_LINES)) {
    const version = unquoted(withoutBlanks(value!));
    if (version !== null) return version;
  }
  return '';
}

/** Reads only the version line of the channel's metadata file, past every cache. */
export async function fetchFeedVersionFrom(metadataUrl: string, now: number): Promise<string> {
  const url = `${metadataUrl}?t=${now}`;
  const bytes = await downloadBuffer(url, 0, FEED_VERSION_TIMEOUT_MS);
  const version = versionLine(bytes.toString('utf8'));
  if (!version) throw new Error(`Update feed has no version: ${url}`);
  return version;
}
