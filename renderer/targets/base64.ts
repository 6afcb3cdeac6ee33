/** Standard base64 (with padding) of the UTF-8 bytes of a string. */
export function encodeBase64(text: string): string {
  let binary = '';
  // btoa rejects characters above 255, hence the detour through bytes: "é" becomes C3 A9 and
  // encodes to "w6k=".
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function decodeBase64Bytes(encoded: string | undefined): Uint8Array<ArrayBuffer> {
  if (!encoded) return new Uint8Array(0);
  const binary = atob(encoded);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function decodeBase64(encoded: string | undefined): string {
  // Bytes that are not valid UTF-8 become U+FFFD instead of throwing.
  return new TextDecoder().decode(decodeBase64Bytes(encoded));
}
