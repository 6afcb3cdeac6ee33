/** A fixed-width byte field as text: up to the first NUL, UTF-8, trailing white space removed. */
export function decodeFixedString(bytes: Uint8Array, offset: number, width: number): string {
  const field = bytes.subarray(offset, Math.min(bytes.length, offset + width));
  const nul = field.indexOf(0);
  return new TextDecoder().decode(nul < 0 ? field : field.subarray(0, nul)).trimEnd();
}
