import { t } from '../../../foundation/messages.ts';

/** The row compressions a data set may name in its column texts. */
export type SasCompression = 'rle' | 'rdc';

const corrupt = () => new Error(t('SAS7BDAT 压缩数据行已损坏'));

/**
 * Expands one row stored with the run-length method: each command byte's high half names the command, its
 * low half (and for the long forms the next byte) gives the count.
 */
function expandRle(input: Uint8Array, output: Uint8Array): number {
  let read = 0;
  let written = 0;
  const copy = (count: number) => {
    if (read + count > input.length) throw corrupt();
    written += put(output, written, input.subarray(read, read + count));
    read += count;
  };
  const fill = (count: number, byte: number) => {
    written += put(output, written, new Uint8Array(count).fill(byte));
  };
  const next = () => {
    if (read >= input.length) throw corrupt();
    return input[read++]!;
  };
  while (read < input.length) {
    const control = next();
    const low = control & 0x0f;
    switch (control & 0xf0) {
      case 0x00:
        copy(next() + 64 + low * 256);
        break;
      case 0x40: {
        const count = low * 16 + next() + 18;
        fill(count, next());
        break;
      }
      case 0x60:
        fill(low * 256 + next() + 17, 0x20);
        break;
      case 0x70:
        fill(low * 256 + next() + 17, 0x00);
        break;
      case 0x80:
        copy(low + 1);
        break;
      case 0x90:
        copy(low + 17);
        break;
      case 0xa0:
        copy(low + 33);
        break;
      case 0xb0:
        copy(low + 49);
        break;
      case 0xc0:
        fill(low + 3, next());
        break;
      case 0xd0:
        fill(low + 2, 0x40);
        break;
      case 0xe0:
        fill(low + 2, 0x20);
        break;
      case 0xf0:
        fill(low + 2, 0x00);
        break;
      default:
        throw corrupt();
    }
  }
  return written;
}

/**
 * Expands one row stored with the Ross method: a 16-bit control word says, bit by bit from the top, whether
 * the next item is a literal byte or a command that repeats a byte or copies an earlier run of the output.
 */
function expandRdc(input: Uint8Array, output: Uint8Array): number {
  let read = 0;
  let written = 0;
  let controlBits = 0;
  let controlMask = 0;
  const next = () => {
    if (read >= input.length) throw corrupt();
    return input[read++]!;
  };
  const repeat = (count: number, byte: number) => {
    written += put(output, written, new Uint8Array(count).fill(byte));
  };
  const copyBack = (offset: number, count: number) => {
    if (offset > written) throw corrupt();
    for (let index = 0; index < count; index += 1) {
      if (written >= output.length) throw corrupt();
      output[written] = output[written - offset]!;
      written += 1;
    }
  };
  while (read < input.length) {
    controlMask >>>= 1;
    if (controlMask === 0) {
      controlBits = (next() << 8) | next();
      controlMask = 0x8000;
    }
    if ((controlBits & controlMask) === 0) {
      written += put(output, written, Uint8Array.of(next()));
      continue;
    }
    const command = next();
    const high = command >> 4;
    const low = command & 0x0f;
    if (high === 0) repeat(low + 3, next());
    else if (high === 1) {
      const count = low + (next() << 4) + 19;
      repeat(count, next());
    } else {
      const offset = low + 3 + (next() << 4);
      copyBack(offset, high === 2 ? next() + 16 : high);
    }
  }
  return written;
}

function put(output: Uint8Array, at: number, bytes: Uint8Array): number {
  if (at + bytes.length > output.length) throw corrupt();
  output.set(bytes, at);
  return bytes.length;
}

/** One row's bytes, expanded to the row length; a row that expands to anything else is refused. */
export function decompressSasRow(input: Uint8Array, method: SasCompression, rowLength: number): Uint8Array {
  const output = new Uint8Array(rowLength);
  const written = method === 'rle' ? expandRle(input, output) : expandRdc(input, output);
  if (written !== rowLength) throw corrupt();
  return output;
}
