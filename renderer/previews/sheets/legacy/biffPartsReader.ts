import { truncatedRecord } from './biffRecords.ts';

const HIGH_BYTE = 0x01;
const EXTENDED = 0x04;
const RICH = 0x08;

/** A stretch of a string from one character on, in one of the workbook's fonts, until the next run starts. */
export interface FormatRun {
  start: number;
  font: number;
}

const latin1 = new TextDecoder('latin1');
const utf16 = new TextDecoder('utf-16le');

/**
 * Reads one record's body across its continuations. Characters of a string that a continuation splits go on
 * after a fresh flags byte, which says whether the rest is stored in one or two bytes a character.
 */
export class BiffPartsReader {
  private part = 0;
  private position = 0;

  constructor(private readonly parts: readonly Uint8Array[]) {}

  private current(): Uint8Array {
    while (this.position >= (this.parts[this.part]?.length ?? 0)) {
      if (this.part >= this.parts.length - 1) throw truncatedRecord();
      this.part += 1;
      this.position = 0;
    }
    return this.parts[this.part]!;
  }

  u8(): number {
    const value = this.current()[this.position]!;
    this.position += 1;
    return value;
  }

  u16(): number {
    return this.u8() | (this.u8() << 8);
  }

  u32(): number {
    return (this.u16() | (this.u16() << 16)) >>> 0;
  }

  f64(): number {
    const view = new DataView(new ArrayBuffer(8));
    view.setUint32(0, this.u32(), true);
    view.setUint32(4, this.u32(), true);
    return view.getFloat64(0, true);
  }

  skip(count: number): void {
    for (let left = count; left > 0;) {
      const part = this.current();
      const step = Math.min(left, part.length - this.position);
      this.position += step;
      left -= step;
    }
  }

  private characters(count: number, highByte: boolean): string {
    let text = '';
    let wide = highByte;
    for (let left = count; left > 0;) {
      if (this.position >= (this.parts[this.part]?.length ?? 0)) {
        this.current();
        wide = (this.u8() & HIGH_BYTE) !== 0;
      }
      const part = this.parts[this.part]!;
      const width = wide ? 2 : 1;
      const take = Math.min(left, Math.floor((part.length - this.position) / width));
      if (take === 0) throw truncatedRecord();
      const bytes = part.subarray(this.position, this.position + take * width);
      text += (wide ? utf16 : latin1).decode(bytes);
      this.position += take * width;
      left -= take;
    }
    return text;
  }

  /** A string with a one- or two-byte character count, its flags, and any formatting runs or phonetic data. */
  string(countBytes: 1 | 2): string {
    return this.richString(countBytes).text;
  }

  /** A string as `string` reads it, with the fonts of its formatting runs. */
  richString(countBytes: 1 | 2): { text: string; runs: FormatRun[] } {
    return this.richStringOf(countBytes === 1 ? this.u8() : this.u16());
  }

  /** A string whose character count the record gives elsewhere: its flags, its characters and what follows them. */
  stringOf(count: number): string {
    return this.richStringOf(count).text;
  }

  private richStringOf(count: number): { text: string; runs: FormatRun[] } {
    const flags = this.u8();
    const runCount = flags & RICH ? this.u16() : 0;
    const extended = flags & EXTENDED ? this.u32() : 0;
    const text = this.characters(count, (flags & HIGH_BYTE) !== 0);
    const runs = this.formatRuns(runCount);
    this.skip(extended);
    return { text, runs };
  }

  /** The given number of formatting runs, each the character it starts at and its font. */
  formatRuns(count: number): FormatRun[] {
    return Array.from({ length: count }, () => ({ start: this.u16(), font: this.u16() }));
  }
}
