/** Base64 helpers of the remote proxy wire, whose bodies travel as base64 of their bytes. */

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

export function base64ToBytes(value: string): Uint8Array {
  if (!value) return new Uint8Array();
  return Uint8Array.from(atob(value), (character) => character.charCodeAt(0));
}

export function base64ToText(value: string): string {
  return value ? new TextDecoder().decode(base64ToBytes(value)) : '';
}
