import { ERROR_TEXTS } from './legacyGlobals.ts';

const EMPTY = 0x00;
const NUMBER = 0x01;
const TEXT = 0x02;
const BOOLEAN = 0x04;
const ERROR = 0x10;
const AREA_BYTES = 8;

/**
 * Reads the data that follows a formula's tokens: the values of each array constant and the areas cached for
 * each area the formula computed, in the order of the tokens they belong to.
 */
export class FormulaExtra {
  private position = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private take(count: number): number {
    const at = this.position;
    if (at + count > this.bytes.length) throw new RangeError('The data after the tokens is cut short');
    this.position += count;
    return at;
  }

  private u8 = () => this.bytes[this.take(1)]!;
  private u16 = () => this.view.getUint16(this.take(2), true);

  /** Passes over the cached areas of one computed area. */
  skipAreas(): void {
    this.take(this.u16() * AREA_BYTES);
  }

  /** The text of one array constant, rows apart by semicolons; none when it holds a value no formula writes. */
  arrayConstant(): string | undefined {
    try {
      const columns = this.u8() + 1;
      const rows = this.u16() + 1;
      const lines: string[] = [];
      for (let row = 0; row < rows; row += 1) {
        const values: string[] = [];
        for (let column = 0; column < columns; column += 1) {
          const value = this.value();
          if (value === undefined) return undefined;
          values.push(value);
        }
        lines.push(values.join(','));
      }
      return `{${lines.join(';')}}`;
    } catch (error) {
      if (error instanceof RangeError) return undefined;
      throw error;
    }
  }

  private value(): string | undefined {
    const type = this.u8();
    switch (type) {
      case NUMBER:
        return String(this.view.getFloat64(this.take(8), true)).toUpperCase();
      case TEXT: {
        const count = this.u16();
        const width = this.u8() & 0x01 ? 2 : 1;
        const bytes = this.bytes.subarray(this.take(count * width), this.position);
        const text = new TextDecoder(width === 2 ? 'utf-16le' : 'latin1').decode(bytes);
        return `"${text.replaceAll('"', '""')}"`;
      }
      case BOOLEAN:
      case ERROR: {
        const code = this.bytes[this.take(8)]!;
        return type === BOOLEAN ? (code ? 'TRUE' : 'FALSE') : ERROR_TEXTS[code];
      }
      case EMPTY:
      default:
        // An empty place has no text in a constant, and an unknown type no known length.
        return undefined;
    }
  }
}
