import { BiffPartsReader } from './biffPartsReader.ts';

/** A cell style as the workbook stores it; fonts and colours go by their indexes. */
export interface LegacyStyle {
  formatIndex: number;
  fontIndex: number;
  /** 0 general, 1 left, 2 centre, 3 right, 4 fill, 5 justify, 6 centre across, 7 distributed. */
  horizontal: number;
  /** The fill pattern, 1 for a solid fill, and its colour. */
  fillPattern: number;
  fillColour: number;
}

export interface LegacyFont {
  /** In twentieths of a point. */
  height: number;
  italic: boolean;
  bold: boolean;
  colour: number;
  name: string;
}

const view = (body: Uint8Array) => new DataView(body.buffer, body.byteOffset, body.byteLength);

/** A cell style record; one too short for its looks keeps only its number format. */
export function readStyle(body: Uint8Array): LegacyStyle {
  const data = view(body);
  const formatIndex = data.getUint16(2, true);
  if (body.length < 20) return { formatIndex, fontIndex: 0, horizontal: 0, fillPattern: 0, fillColour: 0 };
  return {
    formatIndex,
    fontIndex: data.getUint16(0, true),
    horizontal: body[6]! & 0x07,
    fillPattern: data.getUint32(14, true) >>> 26,
    fillColour: data.getUint16(18, true) & 0x7f,
  };
}

export function readFont(body: Uint8Array): LegacyFont {
  const data = view(body);
  return {
    height: data.getUint16(0, true),
    italic: (data.getUint16(2, true) & 0x02) !== 0,
    colour: data.getUint16(4, true),
    bold: data.getUint16(6, true) >= 700,
    name: body.length > 15 ? new BiffPartsReader([body.subarray(14)]).string(1) : '',
  };
}

const hex = (red: number, green: number, blue: number) =>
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
