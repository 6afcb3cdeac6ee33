import type { BiffRecord } from './biffRecords.ts';
import { bodyOf, needs } from './legacyGlobals.ts';
import type { LegacyMerge } from './legacySheetLayout.ts';
import { BiffPartsReader } from './biffPartsReader.ts';
import {
  readAlignment,
  readEdges,
  readFillColours,
  type LegacyAlignment,
  type LegacyBorderName,
  type LegacyBorderSide,
} from './legacyStyleRecords.ts';

const HEADER = 0x01b0;
const CONDITION = 0x01b1;

/** A block of cells, its first and last row and first and last column. */
export type LegacyCellRange = LegacyMerge;

/** What a condition changes in a cell's look; a part it leaves as the cell has it is absent. */
export interface LegacyConditionLook {
  /** A number format by its index, or one of the condition's own by its code. */
  numberFormat?: { index: number } | { code: string };
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  fontColour?: number;
  alignment: Partial<LegacyAlignment>;
  borders: Partial<Record<LegacyBorderName, LegacyBorderSide>>;
  /** The diagonals drawn, of those the condition changes: 1 from the top left down, 2 up, 3 both. */
  diagonals: number;
  fillPattern?: number;
  fillColour?: number;
  fillBackground?: number;
  locked?: boolean;
  hidden?: boolean;
}

export interface LegacyCondition {
  /** 1 compares the cell's value, 2 holds when a formula is true. */
  kind: number;
  /** For a comparison: 1 between, 2 not between, 3 equal, 4 not equal, 5 greater, 6 less, 7 at least, 8 at most. */
  operator: number;
  /** The tokens of its one or two formulas. */
  formulas: Uint8Array[];
  look: LegacyConditionLook;
}

/** Conditions over some blocks of a sheet; their formulas stand at the first cell of the blocks' bounds. */
export interface LegacyConditionalFormat {
  bounds: LegacyCellRange;
  ranges: LegacyCellRange[];
  conditions: LegacyCondition[];
}

// Bits of a condition's flags; a set "unchanged" bit leaves that part of the look as the cell has it.
const UNCHANGED_ALIGNMENT: Readonly<Record<keyof LegacyAlignment, number>> = {
  horizontal: 1 << 0,
  vertical: 1 << 1,
  wrap: 1 << 2,
  rotation: 1 << 3,
  indent: 1 << 5,
  shrinkToFit: 1 << 6,
  readingOrder: 0x80000000,
};
const UNCHANGED_LOCKED = 1 << 8;
const UNCHANGED_HIDDEN = 1 << 9;
const UNCHANGED_SIDE = { left: 1 << 10, right: 1 << 11, top: 1 << 12, bottom: 1 << 13 } as const;
const UNCHANGED_DIAGONALS_SHIFT = 14;
const UNCHANGED_PATTERN = 1 << 16;
const UNCHANGED_FILL_COLOUR = 1 << 17;
const UNCHANGED_FILL_BACKGROUND = 1 << 18;
const UNCHANGED_NUMBER_FORMAT = 1 << 19;
const HAS_NUMBER_FORMAT = 1 << 25;
const HAS_FONT = 1 << 26;
const HAS_ALIGNMENT = 1 << 27;
const HAS_BORDER = 1 << 28;
const HAS_PATTERN = 1 << 29;
const HAS_PROTECTION = 1 << 30;
const OWN_NUMBER_FORMAT = 0x0001;
const FONT_SIZE = 118;
const ITALIC = 0x02;
const STRIKE = 0x80;
const NO_COLOUR = 0xffffffff;
const LOCKED = 0x01;
const HIDDEN = 0x02;

const changes = (flags: number, unchanged: number) => (flags & unchanged) === 0;

function rangeAt(view: DataView, at: number): LegacyCellRange {
  return {
    firstRow: view.getUint16(at, true),
    lastRow: view.getUint16(at + 2, true),
    firstColumn: view.getUint16(at + 4, true),
    lastColumn: view.getUint16(at + 6, true),
  };
}

function readHeader(body: Uint8Array): LegacyConditionalFormat {
  const count = needs(body, 14).getUint16(12, true);
  const view = needs(body, 14 + count * 8);
  return {
    bounds: rangeAt(view, 4),
    ranges: Array.from({ length: count }, (_, index) => rangeAt(view, 14 + index * 8)),
    conditions: [],
  };
}

type PartReader = (body: Uint8Array, at: number, flags: number, look: LegacyConditionLook) => void;

const readFont: PartReader = (body, at, _flags, look) => {
  const view = needs(body, at + FONT_SIZE);
  const styles = view.getUint32(at + 68, true);
  const unchangedStyles = view.getUint32(at + 88, true);
  if (!(unchangedStyles & ITALIC)) look.italic = (styles & ITALIC) !== 0;
  if (!(unchangedStyles & STRIKE)) look.strike = (styles & STRIKE) !== 0;
  if (view.getUint32(at + 100, true) === 0) look.bold = view.getUint16(at + 72, true) >= 700;
  const colour = view.getUint32(at + 80, true);
  if (colour !== NO_COLOUR) look.fontColour = colour;
};

/**
 * A number format the condition names by its index, or writes out after the size of its part; the size
 * the part takes.
 */
function readNumberFormat(body: Uint8Array, at: number, flags: number, look: LegacyConditionLook): number {
  const view = needs(body, at + 2);
  const own = (view.getUint16(10, true) & OWN_NUMBER_FORMAT) !== 0;
  const size = own ? view.getUint16(at, true) : 2;
  needs(body, at + size);
  if (changes(flags, UNCHANGED_NUMBER_FORMAT))
    look.numberFormat = own
      ? { code: new BiffPartsReader([body.subarray(at + 2, at + size)]).string(2) }
      : { index: body[at + 1]! };
  return size;
}

const readAlignmentPart: PartReader = (body, at, flags, look) => {
  const alignment = readAlignment(body, at);
  for (const part of Object.keys(UNCHANGED_ALIGNMENT) as Array<keyof LegacyAlignment>)
    if (changes(flags, UNCHANGED_ALIGNMENT[part])) Object.assign(look.alignment, { [part]: alignment[part] });
};

const readBorder: PartReader = (body, at, flags, look) => {
  const { borders, diagonals } = readEdges(body, at);
  for (const side of ['left', 'right', 'top', 'bottom'] as const)
    if (changes(flags, UNCHANGED_SIDE[side])) look.borders[side] = borders[side];
  // The unchanged bits of the two diagonals stand in the order of their bits in the edges.
  const changedDiagonals = ~(flags >>> UNCHANGED_DIAGONALS_SHIFT) & 0x03;
  if (changedDiagonals === 0) return;
  look.borders.diagonal = borders.diagonal;
  look.diagonals = diagonals & changedDiagonals;
};

const readPattern: PartReader = (body, at, flags, look) => {
  const { fillColour, fillBackground } = readFillColours(body, at + 2);
  if (changes(flags, UNCHANGED_PATTERN)) look.fillPattern = needs(body, at + 2).getUint16(at, true) >>> 10;
  if (changes(flags, UNCHANGED_FILL_COLOUR)) look.fillColour = fillColour;
  if (changes(flags, UNCHANGED_FILL_BACKGROUND)) look.fillBackground = fillBackground;
};

const readProtection: PartReader = (body, at, flags, look) => {
  if (changes(flags, UNCHANGED_LOCKED)) look.locked = (body[at]! & LOCKED) !== 0;
  if (changes(flags, UNCHANGED_HIDDEN)) look.hidden = (body[at]! & HIDDEN) !== 0;
};

// After the number format, the parts of the look follow one another in this order, each only when its
// flag says it is there.
const PARTS: ReadonlyArray<{ flag: number; size: number; read: PartReader }> = [
  { flag: HAS_FONT, size: FONT_SIZE, read: readFont },
  { flag: HAS_ALIGNMENT, size: 8, read: readAlignmentPart },
  { flag: HAS_BORDER, size: 8, read: readBorder },
  { flag: HAS_PATTERN, size: 4, read: readPattern },
  { flag: HAS_PROTECTION, size: 2, read: readProtection },
];

function readCondition(body: Uint8Array): LegacyCondition {
  const view = needs(body, 12);
  const flags = view.getUint32(6, true);
  const look: LegacyConditionLook = { alignment: {}, borders: {}, diagonals: 0 };
  let at = 12;
  if (flags & HAS_NUMBER_FORMAT) at += readNumberFormat(body, at, flags, look);
  for (const { flag, size, read } of PARTS) {
    if (!(flags & flag)) continue;
    needs(body, at + size);
    read(body, at, flags, look);
    at += size;
  }
  const first = view.getUint16(2, true);
  const second = view.getUint16(4, true);
  needs(body, at + first + second);
  return {
    kind: body[0]!,
    operator: body[1]!,
    formulas: [body.subarray(at, at + first), body.subarray(at + first, at + first + second)].filter(
      (tokens) => tokens.length > 0,
    ),
    look,
  };
}

/** The sheet's conditional formats, each header with the conditions that follow it. */
export function readConditionalFormats(records: Iterable<BiffRecord>): LegacyConditionalFormat[] {
  const formats: LegacyConditionalFormat[] = [];
  for (const record of records) {
    if (record.type === HEADER) formats.push(readHeader(bodyOf(record)));
    else if (record.type === CONDITION) formats.at(-1)?.conditions.push(readCondition(bodyOf(record)));
  }
  return formats;
}
