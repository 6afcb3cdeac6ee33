/** The longest name of one file, in UTF-8 bytes, that the usual file systems take. */
export const FILE_NAME_MAX_BYTES = 255;

/** An extension longer than this is taken for part of the name (a title with a dot in it). */
const EXTENSION_MAX_BYTES = 32;

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

/** The longest start of the text that fits in the bytes, ending between two characters. */
function startWithin(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const character of text) {
    used += byteLength(character);
    if (used > bytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * A file name that fits in `bytes` UTF-8 bytes: a longer one (a download named by a long title) loses the end
 * of its stem, never half a character, and keeps its extension. A name that fits is unchanged.
 */
export function fitFileName(name: string, bytes = FILE_NAME_MAX_BYTES): string {
  if (byteLength(name) <= bytes) return name;
  const dot = name.lastIndexOf('.');
  const tail = dot > 0 ? name.slice(dot) : '';
  const extension = byteLength(tail) <= EXTENSION_MAX_BYTES ? tail : '';
  const stem = name.slice(0, name.length - extension.length);
  return `${startWithin(stem, bytes - byteLength(extension)).trimEnd()}${extension}`;
}
