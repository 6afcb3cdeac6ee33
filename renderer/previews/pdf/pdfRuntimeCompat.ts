// The PDF package relies on recent runtime features; older web views get them here, in the page and in the
// worker, as hidden configurable members. A feature the runtime has stays as it is.

const SLICE = 32768;

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: false });
}

/** Kahan-Babuška-Neumaier summation: a running sum and the correction its rounding lost. */
export function sumPrecise(values: Iterable<number>): number {
  let sum = 0;
  let correction = 0;
  for (const value of values) {
    const next = sum + value;
    correction += Math.abs(sum) >= Math.abs(value) ? sum - next + value : value - next + sum;
    sum = next;
  }
  return sum + correction;
}

export function ensurePDFRuntimeCompat(): void {
  define(Uint8Array.prototype, 'toHex', function toHex(this: Uint8Array) {
    return Array.from(this, (byte) => byte.toString(16).padStart(2, '0')).join('');
  });
  define(Uint8Array.prototype, 'toBase64', function toBase64(this: Uint8Array) {
    let text = '';
    for (let at = 0; at < this.length; at += SLICE)
      text += String.fromCharCode(...this.subarray(at, at + SLICE));
    return btoa(text);
  });
  define(Uint8Array, 'fromBase64', (text: string) =>
    Uint8Array.from(atob(text), (char) => char.charCodeAt(0)),
  );
  define(Map.prototype, 'getOrInsertComputed', function getOrInsertComputed<
    K,
    V,
  >(this: Map<K, V>, key: K, compute: (key: K) => V) {
    if (!this.has(key)) this.set(key, compute(key));
    return this.get(key);
  });
  define(Math, 'sumPrecise', sumPrecise);
}
