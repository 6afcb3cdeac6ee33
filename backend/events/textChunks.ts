const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * Cuts a text into pieces of at most `maxChars` UTF-16 units, never between the two halves of a
 * surrogate pair: a reader encodes each piece on its own, and a half pair would arrive as U+FFFD.
 * A pair that does not fit in a piece of one unit makes that piece two units long.
 */
export function textChunks(text: string, maxChars: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + maxChars, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += end - 1 > start ? -1 : 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}
