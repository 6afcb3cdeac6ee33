/** The 32-bit FNV-1a hash of the text's UTF-8 bytes, as an unsigned number. */
export function searchMessageKey(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}
