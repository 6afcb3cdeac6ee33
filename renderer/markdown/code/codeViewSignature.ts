/** Identity of a prepared text for code viewer states: length, FNV-1a and djb2 over UTF-16 units. */
export function codeViewSignature(text: string): string {
  let fnv = 2166136261;
  let djb = 5381;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    fnv = Math.imul(fnv ^ unit, 16777619) >>> 0;
    djb = (Math.imul(djb, 33) ^ unit) >>> 0;
  }
  return `${text.length}:${fnv}:${djb}`;
}
