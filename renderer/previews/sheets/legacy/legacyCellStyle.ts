import { numberFormatOf, type Globals } from './legacyGlobals.ts';
import type { ExtendedColours, LegacyGradient, StyleExtension } from './legacyStyleExtension.ts';
import {
  paletteColour,
  type LegacyAlignment,
  type LegacyBorderName,
  type LegacyBorderSide,
  type LegacyStyle,
} from './legacyStyleRecords.ts';
import type {
  XlsxAlignment,
  XlsxBorder,
  XlsxBorderLine,
  XlsxCellStyle,
  XlsxColour,
  XlsxFill,
  XlsxFont,
  XlsxGradientFill,
  XlsxUnderline,
} from './xlsxStyles.ts';

const HORIZONTAL = [
  'general',
  'left',
  'center',
  'right',
  'fill',
  'justify',
  'centerContinuous',
  'distributed',
];
const VERTICAL = ['top', 'center', 'bottom', 'justify', 'distributed'];
/** How a cell's text sits unless its style says otherwise. */
const PLAIN_ALIGNMENT: LegacyAlignment = {
  horizontal: 0,
  vertical: 2,
  wrap: false,
  rotation: 0,
  indent: 0,
  shrinkToFit: false,
  readingOrder: 0,
};
const UNDERLINE: Readonly<Record<number, XlsxUnderline>> = {
  0x01: 'single',
  0x02: 'double',
  0x21: 'singleAccounting',
  0x22: 'doubleAccounting',
};
// The line kinds and fill patterns in the order of the workbook's own numbers for them.
const LINES = [
  '',
  'thin',
  'medium',
  'dashed',
  'dotted',
  'thick',
  'double',
  'hair',
  'mediumDashed',
  'dashDot',
  'mediumDashDot',
  'dashDotDot',
  'mediumDashDotDot',
  'slantDashDot',
];
const PATTERNS = [
  '',
  'solid',
  'mediumGray',
  'darkGray',
  'lightGray',
  'darkHorizontal',
  'darkVertical',
  'darkDown',
  'darkUp',
  'darkGrid',
  'darkTrellis',
  'lightHorizontal',
  'lightVertical',
  'lightDown',
  'lightUp',
  'lightGrid',
  'lightTrellis',
  'gray125',
  'gray0625',
];
const ESCAPEMENT = ['', 'superscript', 'subscript'] as const;
const SOLID = 1;
const DIAGONAL_DOWN = 1;
const DIAGONAL_UP = 2;
const STACKED = 255;
const RIGHT_TO_LEFT = 2;

/** A font of the workbook by the index styles name it with; the indexes skip 4, which no font has. */
export function legacyFont(globals: Globals, index: number): XlsxFont {
  const font = globals.fonts[index > 4 ? index - 1 : index];
  if (!font) return { bold: false, italic: false, size: 10, name: 'Arial' };
  const colour = paletteColour(font.colour, globals.palette);
  const underline = UNDERLINE[font.underline];
  const vertAlign = ESCAPEMENT[font.escapement];
  return {
    bold: font.bold,
    italic: font.italic,
    ...(underline && { underline }),
    ...(font.strike && { strike: true }),
    ...(vertAlign && { vertAlign }),
    size: font.height / 20,
    ...(colour && { colour }),
    ...(font.name && { name: font.name }),
  };
}

/** The copy's name of a fill pattern of the workbook; none for a pattern the copy's format does not have. */
export const patternName = (pattern: number): string | undefined => PATTERNS[pattern] || undefined;

/** A line of a cell's edge; none for an edge without one. */
function borderLine(
  { line, colour }: LegacyBorderSide,
  globals: Globals,
  extended?: XlsxColour,
): XlsxBorderLine | undefined {
  const style = LINES[line];
  if (!style) return undefined;
  const shown = extended ?? paletteColour(colour, globals.palette);
  return { style, ...(shown && { colour: shown }) };
}

/** A gradient in the colours the copy names; none when the palette gives one of them to the system. */
function gradientOf(gradient: LegacyGradient, globals: Globals): XlsxGradientFill | undefined {
  const stops = gradient.stops.map(({ position, colour }) => ({
    position,
    colour:
      typeof colour === 'object' && 'index' in colour ? paletteColour(colour.index, globals.palette) : colour,
  }));
  if (!stops.every((stop): stop is { position: number; colour: XlsxColour } => stop.colour !== undefined))
    return undefined;
  const { kind, degree, left, right, top, bottom } = gradient;
  return { gradient: kind, degree, left, right, top, bottom, stops };
}

function fillOf(
  { fillPattern, fillColour, fillBackground }: LegacyStyle,
  globals: Globals,
  { colours, gradient }: StyleExtension,
): XlsxFill | undefined {
  // A gradient, which only a newer program keeps, stands in for the pattern it gave older ones.
  const graded = gradient && gradientOf(gradient, globals);
  if (graded) return graded;
  const pattern = patternName(fillPattern);
  const foreground = colours.fill ?? paletteColour(fillColour, globals.palette);
  // A solid fill is its colour alone; one of the system's colours leaves the cell as the program shows it.
  if (!pattern || (fillPattern === SOLID && !foreground)) return undefined;
  if (fillPattern === SOLID) return { pattern, foreground };
  const background = colours.background ?? paletteColour(fillBackground, globals.palette);
  return { pattern, ...(foreground && { foreground }), ...(background && { background }) };
}

/**
 * The edges of a cell style, or those a condition changes, with the diagonals drawn; the colours a newer
 * program keeps take the place of the palette's.
 */
export function xlsxBorder(
  borders: Partial<Record<LegacyBorderName, LegacyBorderSide>>,
  diagonals: number,
  globals: Globals,
  extended: ExtendedColours = {},
): XlsxBorder | undefined {
  const border: XlsxBorder = {};
  for (const side of ['left', 'right', 'top', 'bottom'] as const) {
    const line = borders[side] && borderLine(borders[side], globals, extended[side]);
    if (line) border[side] = line;
  }
  const diagonal =
    diagonals && borders.diagonal ? borderLine(borders.diagonal, globals, extended.diagonal) : undefined;
  if (diagonal) {
    border.diagonal = diagonal;
    if (diagonals & DIAGONAL_UP) border.diagonalUp = true;
    if (diagonals & DIAGONAL_DOWN) border.diagonalDown = true;
  }
  return Object.keys(border).length > 0 ? border : undefined;
}

/**
 * The parts of an alignment that are given, as the copy names them; a turn past 180 degrees but the stacked
 * letters of 255, and a text direction past right to left, are not in the copy's format.
 */
export function xlsxAlignment(parts: Partial<LegacyAlignment>): XlsxAlignment | undefined {
  const { horizontal, vertical, wrap, indent, rotation, shrinkToFit, readingOrder } = parts;
  const alignment: XlsxAlignment = {};
  if (horizontal !== undefined && HORIZONTAL[horizontal]) alignment.horizontal = HORIZONTAL[horizontal];
  if (vertical !== undefined && VERTICAL[vertical]) alignment.vertical = VERTICAL[vertical];
  if (wrap !== undefined) alignment.wrapText = wrap;
  if (indent !== undefined) alignment.indent = indent;
  if (rotation !== undefined && (rotation <= 180 || rotation === STACKED)) alignment.textRotation = rotation;
  if (shrinkToFit !== undefined) alignment.shrinkToFit = shrinkToFit;
  if (readingOrder !== undefined && readingOrder <= RIGHT_TO_LEFT) alignment.readingOrder = readingOrder;
  return Object.keys(alignment).length > 0 ? alignment : undefined;
}

/** A cell style's alignment without the parts every cell has, which the copy leaves to its default. */
function alignmentOf(looks: LegacyStyle, { indent }: StyleExtension): XlsxAlignment | undefined {
  // A newer program keeps an indent deeper than the style's fifteen levels beside it.
  const alignment: LegacyAlignment = { ...looks, ...(indent !== undefined && { indent }) };
  const parts = (Object.keys(PLAIN_ALIGNMENT) as Array<keyof LegacyAlignment>).filter(
    (part) => alignment[part] !== PLAIN_ALIGNMENT[part],
  );
  return xlsxAlignment(Object.fromEntries(parts.map((part) => [part, alignment[part]])));
}

/** The look of a legacy cell style in the copy. */
export function legacyCellStyle(globals: Globals, style: number): XlsxCellStyle {
  const { index, code } = numberFormatOf(globals, style);
  const looks = globals.styles[style];
  // The colours a newer program keeps beside the palette are the ones it showed.
  const extension = globals.styleExtensions.get(style) ?? { colours: {} };
  const fill = looks && fillOf(looks, globals, extension);
  const border = looks && xlsxBorder(looks.borders, looks.diagonals, globals, extension.colours);
  const alignment = looks && alignmentOf(looks, extension);
  const { font: colour } = extension.colours;
  const font = {
    ...legacyFont(globals, looks?.fontIndex ?? 0),
    ...(colour !== undefined && { colour }),
    ...(extension.fontScheme && { scheme: extension.fontScheme }),
  };
  return {
    // A built-in format goes by its id alone, so that the program opening the copy shows it in its own locale.
    numberFormat: globals.formats.has(index) ? { id: index, code } : { id: index },
    font,
    ...(fill && { fill }),
    ...(border && { border }),
    ...(alignment && { alignment }),
  };
}
