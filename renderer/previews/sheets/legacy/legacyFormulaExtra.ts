import { BiffPartsReader } from './biffPartsReader.ts';
import { TruncatedRecord } from './biffRecords.ts';
import { readCachedValue } from './legacyCachedValues.ts';
import { isLegacyError, type LegacyValue } from './legacySheetCells.ts';

const AREA_BYTES = 8;

/** A value of an array constant as a formula writes it. */
function constantText(value: LegacyValue): string {
  if (typeof value === 'number') return String(value).toUpperCase();
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (isLegacyError(value)) return value.error;
  return `"${value.replaceAll('"', '""')}"`;
}

/**
 * Reads the data that follows a formula's tokens: the values of each array constant and the areas cached for
 * each area the formula computed, in the order of the tokens they belong to.
 */
export class FormulaExtra {
  private readonly reader: BiffPartsReader;

  constructor(bytes: Uint8Array) {
    this.reader = new BiffPartsReader([bytes]);
  }

  /** Passes over the cached areas of one computed area. */
  skipAreas(): void {
    this.reader.skip(this.reader.u16() * AREA_BYTES);
  }

  /** The text of one array constant, rows apart by semicolons; none when it holds a value no formula writes. */
  arrayConstant(): string | undefined {
    try {
      const columns = this.reader.u8() + 1;
      const rows = this.reader.u16() + 1;
      const lines: string[] = [];
      for (let row = 0; row < rows; row += 1) {
        const values: string[] = [];
        for (let column = 0; column < columns; column += 1) {
          // An empty place has no text in a constant.
          const value = readCachedValue(this.reader);
          if (value === undefined) return undefined;
          values.push(constantText(value));
        }
        lines.push(values.join(','));
      }
      return `{${lines.join(';')}}`;
    } catch (error) {
      if (error instanceof TruncatedRecord) return undefined;
      throw error;
    }
  }
}
