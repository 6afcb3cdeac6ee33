/*
 * Checks the additions for newer runtime features by their results and by how they are attached.
 * Where the runtime has a feature natively, the expectations on the prototypes run against the
 * native member.
 */
import { describe, expect, it } from 'vitest';
import { ensurePDFRuntimeCompat, sumPrecise } from './pdfRuntimeCompat.ts';

describe('PDF runtime additions', () => {
  it('sums exactly where plain addition loses digits', () => {
    expect([0.1, 0.2, 0.3].reduce((sum, value) => sum + value)).not.toBe(0.6);
    expect(sumPrecise([0.1, 0.2, 0.3])).toBe(0.6);
    // Adding 1 to 1e20 rounds it away; the correction keeps that 1 and adds it back once the large
    // values cancel.
    expect(sumPrecise([1e20, 1, -1e20])).toBe(1);
    expect(sumPrecise([])).toBe(0);
  });

  it('adds each missing feature as a hidden member once, and leaves present ones alone', () => {
    const own = Map.prototype as unknown as Record<string, unknown>;
    // Read before the first call, to tell a native member from an added one.
    const before = own.getOrInsertComputed;
    ensurePDFRuntimeCompat();
    ensurePDFRuntimeCompat();
    const map = new Map<string, number>();
    const getOrInsert = (
      map as unknown as { getOrInsertComputed(k: string, f: (k: string) => number): number }
    ).getOrInsertComputed.bind(map);
    expect(getOrInsert('a', (key) => key.length + 1)).toBe(2);
    // The key is present by now, so this function is not called and the stored 2 comes back.
    expect(getOrInsert('a', () => 9)).toBe(2);
    if (before) expect(own.getOrInsertComputed).toBe(before);
    expect(Object.keys(Map.prototype)).not.toContain('getOrInsertComputed');
    const bytes = new Uint8Array([0, 15, 255]) as Uint8Array & { toHex(): string; toBase64(): string };
    expect(bytes.toHex()).toBe('000fff');
    expect(bytes.toBase64()).toBe('AA//');
    const decoded = (Uint8Array as unknown as { fromBase64(text: string): Uint8Array }).fromBase64('AA//');
    expect([...decoded]).toEqual([0, 15, 255]);
  });
});
