import type { BiffPartsReader } from './biffPartsReader.ts';
import { truncatedRecord } from './biffRecords.ts';
import type { LegacyValue } from './legacySheetCells.ts';

/** The texts of the error values, by the codes cells and formulas store them with. */
export const ERROR_TEXTS: Readonly<Record<number, string>> = {
  0x00: '#NULL!',
  0x07: '#DIV/0!',
  0x0f: '#VALUE!',
  0x17: '#REF!',
  0x1d: '#NAME?',
  0x24: '#NUM!',
  0x2a: '#N/A',
};

const EMPTY = 0x00;
const NUMBER = 0x01;
const TEXT = 0x02;
const BOOLEAN = 0x04;
const ERROR = 0x10;
/** Every value but a text takes eight bytes after its type, the unused ones included. */
const VALUE_BYTES = 8;

/**
 * One value of a stored list of them, such as an array constant or the cells cached from another file:
 * none for an empty place. A type or an error code the format does not know, or a number that is not
 * finite, leaves the rest of the record unreadable, as one cut short does.
 */
export function readCachedValue(reader: BiffPartsReader): LegacyValue | undefined {
  const type = reader.u8();
  switch (type) {
    case EMPTY:
      reader.skip(VALUE_BYTES);
      return undefined;
    case NUMBER: {
      // A cell's value is a finite number; any other a file holds is damaged, since no text can say it.
      const value = reader.f64();
      if (!Number.isFinite(value)) throw truncatedRecord();
      return value;
    }
    case TEXT:
      return reader.string(2);
    case BOOLEAN:
    case ERROR: {
      const code = reader.u8();
      reader.skip(VALUE_BYTES - 1);
      if (type === BOOLEAN) return code !== 0;
      const error = ERROR_TEXTS[code];
      if (error === undefined) throw truncatedRecord();
      return { error };
    }
    default:
      throw truncatedRecord();
  }
}
