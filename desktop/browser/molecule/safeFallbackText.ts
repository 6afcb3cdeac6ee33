import { MIB } from './moleculePreviewError.ts';

const FALLBACK_TEXT_BYTES = MIB;

export interface FallbackText {
  text: string;
  truncated: boolean;
  /** Invalid bytes were replaced or control characters escaped. */
  repaired: boolean;
}

/** Control characters other than line feed, carriage return and tab, and DEL. */
// eslint-disable-next-line no-control-regex -- these are exactly the characters to escape
const CONTROL_CHARACTERS = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g;

const escapeControl = (character: string): string =>
  character === '\0' ? '\\0' : `\\x${character.charCodeAt(0).toString(16).padStart(2, '0')}`;

/** The beginning of a structure as text that is safe to show: valid UTF-8, no control characters. */
export function safeFallbackText(bytes: Uint8Array, prefixBytes = FALLBACK_TEXT_BYTES): FallbackText {
  // A character cut at the end of the prefix decodes to U+FFFD like any other invalid sequence.
  const decoded = new TextDecoder('utf-8').decode(bytes.subarray(0, prefixBytes));
  const text = decoded.replace(CONTROL_CHARACTERS, escapeControl);
  const repaired = decoded.includes('\uFFFD') || text !== decoded;
  return { text, truncated: bytes.length > prefixBytes, repaired };
}
