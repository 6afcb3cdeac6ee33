/*
 * Walks a byte array from front to back: each read checks its length with ensure, then takes its
 * bytes at position and moves past them. A refused read throws before position changes. The byte
 * order can be switched between reads through littleEndian.
 */
import { tf } from '../../foundation/messages.ts';

/** Reads numbers and byte runs from a file, refusing any read that would pass its end. */
export class ByteCursor {
  position = 0;
  littleEndian = true;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    // The offset and length matter when bytes is a window into a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  ensure(count: number, label: string): void {
    // The safe-integer test also catches NaN, which passes both comparisons.
    if (count < 0 || !Number.isSafeInteger(count) || count > this.remaining) {
      throw new Error(tf('{0} 超出文件范围', label));
    }
  }

  int32(label: string): number {
    this.ensure(4, label);
    const value = this.view.getInt32(this.position, this.littleEndian);
    this.position += 4;
    return value;
  }

  int64(label: string): number {
    this.ensure(8, label);
    // Values beyond 2^53 lose precision in the conversion to a number.
    const value = Number(this.view.getBigInt64(this.position, this.littleEndian));
    this.position += 8;
    return value;
  }

  float64(label: string): number {
    this.ensure(8, label);
    const value = this.view.getFloat64(this.position, this.littleEndian);
    this.position += 8;
    return value;
  }

  take(count: number, label: string): Uint8Array {
    this.ensure(count, label);
    // A view on the same memory, not a copy.
    const bytes = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  skip(count: number, label: string): void {
    this.ensure(count, label);
    this.position += count;
  }
}
