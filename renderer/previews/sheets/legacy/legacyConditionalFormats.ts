import type { BiffRecord } from './biffRecords.ts';
import { bodyOf, needs } from './legacyGlobals.ts';
import type { LegacyMerge } from './legacySheetLayout.ts';
import type { LegacyBorderSide } from './legacyStyleRecords.ts';

const HEADER = 0x01b0;
const CONDITION = 0x01b1;

/** A block of cells, its first and last row and first and last column. */
export type LegacyCellRange = LegacyMerge;

/** What a condition changes in a cell's look; a part it leaves as the cell has it is absent. */
export interface LegacyConditionLook {
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  fontColour?: number;
  borders: Partial<Record<'left' | 'right' | 'top' | 'bottom', LegacyBorderSide>>;
  fillPattern?: number;
  fillColour?: number;
  fillBackground?: number;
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
const UNCHANGED_SIDE = { left: 1 << 10, right: 1 << 11, top: 1 << 12, bottom: 1 << 13 } as const;
const UNCHANGED_PATTERN = 1 << 16;
const UNCHANGED_FILL_COLOUR = 1 << 17;
const UNCHANGED_FILL_BACKGROUND = 1 << 18;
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

function readFont(view: DataView, at: number, look: LegacyConditionLook): void {
  const styles = view.getUint32(at + 68, true);
  const unchangedStyles = view.getUint32(at + 88, true);
  if (!(unchangedStyles & ITALIC)) look.italic = (styles & ITALIC) !== 0;
  if (!(unchangedStyles & STRIKE)) look.strike = (styles & STRIKE) !== 0;
  if (view.getUint32(at + 100, true) === 0) look.bold = view.getUint16(at + 72, true) >= 700;
  const colour = view.getUint32(at + 80, true);
  if (colour !== NO_COLOUR) look.fontColour = colour;
}

function readBorder(view: DataView, at: number, flags: number, look: LegacyConditionLook): void {
  const edges = view.getUint32(at, true);
  const more = view.getUint32(at + 4, true);
  const sides = {
    left: [edges, edges >>> 16],
    right: [edges >>> 4, edges >>> 23],
    top: [edges >>> 8, more],
    bottom: [edges >>> 12, more >>> 7],
  } as const;
  for (const side of ['left', 'right', 'top', 'bottom'] as const) {
    if (flags & UNCHANGED_SIDE[side]) continue;
    const [line, colour] = sides[side];
    look.borders[side] = { line: line & 0x0f, colour: colour & 0x7f };
  }
}

function readPattern(view: DataView, at: number, flags: number, look: LegacyConditionLook): void {
  const colours = view.getUint16(at + 2, true);
  if (!(flags & UNCHANGED_PATTERN)) look.fillPattern = view.getUint16(at, true) >>> 10;
  if (!(flags & UNCHANGED_FILL_COLOUR)) look.fillColour = colours & 0x7f;
  if (!(flags & UNCHANGED_FILL_BACKGROUND)) look.fillBackground = (colours >> 7) & 0x7f;
}

function readCondition(body: Uint8Array): LegacyCondition {
  const view = needs(body, 12);
  const flags = view.getUint32(6, true);
  const look: LegacyConditionLook = { borders: {} };
  let at = 12;
  // The parts of the look follow one another in a fixed order, each only when its flag says it is there.
  if (flags & HAS_NUMBER_FORMAT)
    at += view.getUint16(10, true) & OWN_NUMBER_FORMAT ? needs(body, at + 2).getUint16(at, true) : 2;
  if (flags & HAS_FONT) {
    readFont(needs(body, at + FONT_SIZE), at, look);
    at += FONT_SIZE;
  }
  if (flags & HAS_ALIGNMENT) at += 8;
  if (flags & HAS_BORDER) {
    readBorder(needs(body, at + 8), at, flags, look);
    at += 8;
  }
  if (flags & HAS_PATTERN) {
    readPattern(needs(body, at + 4), at, flags, look);
    at += 4;
  }
  if (flags & HAS_PROTECTION) at += 2;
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
