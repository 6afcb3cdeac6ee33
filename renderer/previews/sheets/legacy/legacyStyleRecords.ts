import { BiffPartsReader } from './biffPartsReader.ts';

/** One edge of a cell: its line kind (0 for none) and the colour index of the line. */
export interface LegacyBorderSide {
  line: number;
  colour: number;
}

/** The edges of a cell: a cell style's own, or those a condition gives. */
export type LegacyBorderName = 'left' | 'right' | 'top' | 'bottom' | 'diagonal';

/** Where a cell's text sits. */
export interface LegacyAlignment {
  /** 0 general, 1 left, 2 centre, 3 right, 4 fill, 5 justify, 6 centre across, 7 distributed. */
  horizontal: number;
  /** 0 top, 1 centre, 2 bottom, 3 justify, 4 distributed. */
  vertical: number;
  wrap: boolean;
  /** 0 to 90 degrees upwards, 91 to 180 for 1 to 90 downwards, 255 for letters stacked downwards. */
  rotation: number;
  indent: number;
  shrinkToFit: boolean;
  /** 0 as the text's own characters run, 1 left to right, 2 right to left. */
  readingOrder: number;
}

/** A cell's edges with the line and colour of each. */
interface LegacyEdges {
  borders: Record<LegacyBorderName, LegacyBorderSide>;
  /** Which diagonals are drawn: 1 from the top left down, 2 from the bottom left up, 3 both. */
  diagonals: number;
}

/** The colours of a fill's pattern and of its background, by their palette indexes. */
interface LegacyFillColours {
  fillColour: number;
  fillBackground: number;
}

/** A cell style as the workbook stores it; fonts and colours go by their indexes. */
export interface LegacyStyle extends LegacyAlignment, LegacyEdges, LegacyFillColours {
  formatIndex: number;
  fontIndex: number;
  /** The fill pattern, 1 for a solid fill. */
  fillPattern: number;
}

export interface LegacyFont {
  /** In twentieths of a point. */
  height: number;
  italic: boolean;
  bold: boolean;
  strike: boolean;
  /** 0 none, 1 single, 2 double, 0x21 single accounting, 0x22 double accounting. */
  underline: number;
  /** 0 on the line, 1 raised as a superscript, 2 lowered as a subscript. */
  escapement: number;
  colour: number;
  name: string;
}

const view = (body: Uint8Array) => new DataView(body.buffer, body.byteOffset, body.byteLength);

const NO_SIDE: LegacyBorderSide = { line: 0, colour: 0 };
const BOTTOM = 2;

// A cell style and a condition's look lay their alignment, edges and fill colours out in the same bits;
// these three read them for both.

/** Three bytes: horizontal, wrap and vertical; rotation; indent, shrink-to-fit and text direction. */
export function readAlignment(body: Uint8Array, at: number): LegacyAlignment {
  const [placing, rotation, more] = [body[at]!, body[at + 1]!, body[at + 2]!];
  return {
    horizontal: placing & 0x07,
    vertical: (placing >> 4) & 0x07,
    wrap: (placing & 0x08) !== 0,
    rotation,
    indent: more & 0x0f,
    shrinkToFit: (more & 0x10) !== 0,
    readingOrder: (more >> 6) & 0x03,
  };
}

/** Eight bytes of line kinds and colour indexes; the last bits of the second four are not the edges'. */
export function readEdges(body: Uint8Array, at: number): LegacyEdges {
  const edges = view(body).getUint32(at, true);
  const more = view(body).getUint32(at + 4, true);
  const side = (line: number, colour: number) => ({ line: line & 0x0f, colour: colour & 0x7f });
  return {
    borders: {
      left: side(edges, edges >>> 16),
      right: side(edges >>> 4, edges >>> 23),
      top: side(edges >>> 8, more),
      bottom: side(edges >>> 12, more >>> 7),
      diagonal: side(more >>> 21, more >>> 14),
    },
    diagonals: edges >>> 30,
  };
}

/** Two bytes: the colour indexes of a fill's pattern and of its background. */
export function readFillColours(body: Uint8Array, at: number): LegacyFillColours {
  const colours = view(body).getUint16(at, true);
  return { fillColour: colours & 0x7f, fillBackground: (colours >> 7) & 0x7f };
}

/** A cell style record; one too short for its looks keeps only its number format. */
export function readStyle(body: Uint8Array): LegacyStyle {
  const formatIndex = view(body).getUint16(2, true);
  if (body.length < 20) {
    return {
      formatIndex,
      fontIndex: 0,
      horizontal: 0,
      vertical: BOTTOM,
      wrap: false,
      rotation: 0,
      indent: 0,
      shrinkToFit: false,
      readingOrder: 0,
      borders: { left: NO_SIDE, right: NO_SIDE, top: NO_SIDE, bottom: NO_SIDE, diagonal: NO_SIDE },
      diagonals: 0,
      fillPattern: 0,
      fillColour: 0,
      fillBackground: 0,
    };
  }
  return {
    formatIndex,
    fontIndex: view(body).getUint16(0, true),
    ...readAlignment(body, 6),
    ...readEdges(body, 10),
    fillPattern: view(body).getUint32(14, true) >>> 26,
    ...readFillColours(body, 18),
  };
}

export function readFont(body: Uint8Array): LegacyFont {
  const data = view(body);
  const flags = data.getUint16(2, true);
  return {
    height: data.getUint16(0, true),
    italic: (flags & 0x02) !== 0,
    strike: (flags & 0x08) !== 0,
    colour: data.getUint16(4, true),
    bold: data.getUint16(6, true) >= 700,
    underline: body[10]!,
    escapement: data.getUint16(8, true),
    name: body.length > 15 ? new BiffPartsReader([body.subarray(14)]).string(1) : '',
  };
}

export const hex = (red: number, green: number, blue: number) =>
  [red, green, blue].map((part) => part.toString(16).padStart(2, '0').toUpperCase()).join('');

/** The colours of a palette record, for the indexes 8 on. */
export function readPalette(body: Uint8Array): string[] {
  const count = Math.min(view(body).getUint16(0, true), Math.floor((body.length - 2) / 4));
  return Array.from({ length: count }, (_, index) => {
    const at = 2 + index * 4;
    return hex(body[at]!, body[at + 1]!, body[at + 2]!);
  });
}

/**
 * The colours of indexes 0 to 63 of a workbook without a palette of its own; the first eight are the same
 * in every workbook, and a palette gives the colours from index 8 on.
 */
const DEFAULT_COLOURS = [
  '000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF',
  '000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF',
  '800000 008000 000080 808000 800080 008080 C0C0C0 808080',
  '9999FF 993366 FFFFCC CCFFFF 660066 FF8080 0066CC CCCCFF',
  '000080 FF00FF FFFF00 00FFFF 800080 800000 008080 0000FF',
  '00CCFF CCFFFF CCFFCC FFFF99 99CCFF FF99CC CC99FF FFCC99',
  '3366FF 33CCCC 99CC00 FFCC00 FF9900 FF6600 666699 969696',
  '003366 339966 003300 333300 993300 993366 333399 333333',
]
  .join(' ')
  .split(' ');

/**
 * A colour index as red, green and blue in hex; none for the system's own colours (64 on), which the
 * program showing the copy chooses.
 */
export function paletteColour(index: number, palette: readonly string[] | undefined): string | undefined {
  if (index >= 64) return undefined;
  return (index >= 8 ? palette?.[index - 8] : undefined) ?? DEFAULT_COLOURS[index];
}
