/*
 * Reads the cases of an SPSS system file one by one from its data section. Bytes pass through
 * three stages: a feed hands out runs of raw or inflated bytes, an optional bytecode stage turns
 * them into 8-byte units, and the case reader gathers the units of one case and cuts the variables
 * out of them. Position is kept in closures, so cases come strictly in order and each call must be
 * awaited before the next. At every stage null or undefined means that the data has ended.
 */
import { t } from '../../../foundation/messages.ts';
import { ByteCursor } from '../byteCursor.ts';
import { expandBounded } from '../maybeDecompressGzip.ts';
import type { SavDictionary, SavVariable } from './readSavDictionary.ts';

const UNIT = 8;
/** A ZSAV block is expanded to at most its declared size, and never past this. */
const MAX_BLOCK = 64 * 1024 * 1024;
/**
 * One shared array is returned for every blank unit, so callers must copy it and never write to
 * it.
 */
const SPACES = new Uint8Array(UNIT).fill(0x20);

/** The case data as a run of bytes read on demand: the file itself, or ZSAV blocks expanded one at a time. */
interface ByteFeed {
  /**
   * Gives exactly count bytes, or null when fewer are left. The result may be a view of a larger
   * buffer and should only be read.
   */
  read(count: number): Promise<Uint8Array | null>;
}

/**
 * A null result leaves the position unchanged, so a tail shorter than the request is never handed
 * out.
 */
function plainFeed(bytes: Uint8Array, start: number): ByteFeed {
  let position = start;
  return {
    async read(count) {
      if (position + count > bytes.length) return null;
      position += count;
      return bytes.subarray(position - count, position);
    },
  };
}

/**
 * Follows the header at the data start to the trailer, whose index tells where each block lies and
 * how large it is. Blocks are expanded only when a read runs short, so a preview of the first rows
 * need not inflate the rest.
 */
function zsavFeed(bytes: Uint8Array, start: number, littleEndian: boolean): ByteFeed {
  const cursor = new ByteCursor(bytes);
  cursor.littleEndian = littleEndian;
  cursor.position = start;
  const label = t('ZSAV 压缩索引');
  cursor.int64(label);
  const trailerAt = cursor.int64(label);
  cursor.position = trailerAt;
  cursor.skip(16, label);
  cursor.int32(label);
  const blockCount = cursor.int32(label);
  // An index entry takes 24 bytes: 8 skipped, 8 for the position and 4 for each of the two sizes.
  // Two blocks thus need 48 bytes, checked before the list is built.
  cursor.ensure(blockCount * 24, label);
  const blocks = Array.from({ length: blockCount }, () => {
    cursor.skip(8, label);
    const at = cursor.int64(label);
    const size = cursor.int32(label);
    return { at, size, packed: cursor.int32(label) };
  });
  let current = new Uint8Array(0);
  let position = 0;
  let next = 0;
  return {
    async read(count) {
      while (current.length - position < count && next < blocks.length) {
        const block = blocks[next++]!;
        const packed = new ByteCursor(bytes);
        packed.position = block.at;
        const expanded = await expandBounded(
          packed.take(block.packed, label),
          'deflate',
          Math.min(block.size, MAX_BLOCK),
        );
        // Unread bytes move to the front of a new array, because a unit may straddle two blocks.
        // The old array is not overwritten, so views returned earlier, such as the current command
        // block, stay valid.
        const rest = current.subarray(position);
        current = new Uint8Array(rest.length + expanded.length);
        current.set(rest);
        current.set(expanded, rest.length);
        position = 0;
      }
      if (current.length - position < count) return null;
      position += count;
      return current.subarray(position - count, position);
    },
  };
}

/** Units of a bytecode-compressed stream: one command byte per unit, raw units after each block of eight. */
function bytecodeUnits(feed: ByteFeed, dictionary: SavDictionary): () => Promise<Uint8Array | null> {
  let commands: Uint8Array | null = null;
  // Starting at the end of a block makes the first call fetch commands.
  let index = UNIT;
  let ended = false;
  const number = (value: number) => {
    const unit = new Uint8Array(UNIT);
    new DataView(unit.buffer).setFloat64(0, value, dictionary.littleEndian);
    return unit;
  };
  return async () => {
    while (!ended) {
      if (index === UNIT) {
        commands = await feed.read(UNIT);
        index = 0;
        if (!commands) break;
      }
      const code = commands![index++]!;
      // Code 0 is filler and yields no unit, while 252 ends the data. Code 253 takes the next raw
      // unit from the same feed, so raw units must be consumed before the next command block is
      // read.
      if (code === 0) continue;
      if (code === 252) break;
      if (code === 253) return feed.read(UNIT);
      if (code === 254) return SPACES;
      if (code === 255) return number(dictionary.sysmis);
      // The remaining codes are small numbers stored with an offset: with a bias of 100, code 103
      // gives 3.
      return number(code - dictionary.bias);
    }
    ended = true;
    return null;
  };
}

function cellOf(
  variable: SavVariable,
  units: Uint8Array,
  view: DataView,
  dictionary: SavDictionary,
  decode: (bytes: Uint8Array) => string,
): unknown {
  if (variable.type === 'numeric') {
    const value = view.getFloat64(variable.unit * UNIT, dictionary.littleEndian);
    const { values, range } = variable.missing;
    // A missing number becomes undefined, whether it is the system value or one the variable
    // lists. The range below includes both of its ends.
    if (Number.isNaN(value) || value === dictionary.sysmis || values.includes(value)) return undefined;
    if (range && value >= range[0] && value <= range[1]) return undefined;
    return value;
  }
  // Cutting by width drops the filler of the last unit: a 255-byte piece occupies 32 units, or 256
  // bytes, and the final byte is left out.
  const text = variable.pieces.map(([unit, width]) => units.subarray(unit * UNIT, unit * UNIT + width));
  // Pieces are joined as bytes before decoding, since a multi-byte character may be split between
  // two of them.
  const joined = new Uint8Array(text.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of text) {
    joined.set(piece, offset);
    offset += piece.length;
  }
  return decode(joined).trimEnd();
}

/** A reader of the file's cases, one record keyed by variable name per call, nothing after the last. */
export function readSavCases(bytes: Uint8Array, dictionary: SavDictionary) {
  const feed =
    dictionary.compression === 2
      ? zsavFeed(bytes, dictionary.dataStart, dictionary.littleEndian)
      : plainFeed(bytes, dictionary.dataStart);
  const nextUnit = dictionary.compression === 0 ? () => feed.read(UNIT) : bytecodeUnits(feed, dictionary);
  const decoder = new TextDecoder(dictionary.textEncoding);
  const decode = (text: Uint8Array) => decoder.decode(text);
  let read = 0;
  return async (): Promise<Record<string, unknown> | undefined> => {
    // With no stated count, only the end of the data stops the reader.
    if (dictionary.caseCount !== undefined && read >= dictionary.caseCount) return undefined;
    const units = new Uint8Array(dictionary.caseUnits * UNIT);
    for (let unit = 0; unit < dictionary.caseUnits; unit += 1) {
      const value = await nextUnit();
      if (!value) {
        // Running out before the first unit is a normal end; running out later means the case is
        // incomplete.
        if (unit === 0) return undefined;
        throw new Error(t('SPSS 文件的个案数据不完整'));
      }
      units.set(value, unit * UNIT);
    }
    read += 1;
    const view = new DataView(units.buffer);
    return Object.fromEntries(
      dictionary.variables.map((variable) => [
        variable.name,
        cellOf(variable, units, view, dictionary, decode),
      ]),
    );
  };
}
