import type { ExtendedColours } from './legacyExtendedColours.ts';
import { numberFormatOf, type Globals } from './legacyGlobals.ts';
import { paletteColour, type LegacyBorderSide, type LegacyStyle } from './legacyStyleRecords.ts';
import type {
  XlsxAlignment,
  XlsxBorder,
  XlsxBorderLine,
  XlsxCellStyle,
  XlsxColour,
  XlsxFill,
  XlsxFont,
  XlsxUnderline,
} from './xlsxStyles.ts';

const HORIZONTAL = ['', 'left', 'center', 'right', 'fill', 'justify', 'centerContinuous', 'distributed'];
const VERTICAL = ['top', 'center', '', 'justify', 'distributed'];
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
const LEFT_TO_RIGHT = 1;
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
export function borderLine(
  { line, colour }: LegacyBorderSide,
  globals: Globals,
  extended?: XlsxColour,
): XlsxBorderLine | undefined {
  const style = LINES[line];
  if (!style) return undefined;
  const shown = extended ?? paletteColour(colour, globals.palette);
  return { style, ...(shown && { colour: shown }) };
}

function fillOf(
  { fillPattern, fillColour, fillBackground }: LegacyStyle,
  globals: Globals,
  extended: ExtendedColours,
): XlsxFill | undefined {
  const pattern = patternName(fillPattern);
  const foreground = extended.fill ?? paletteColour(fillColour, globals.palette);
  // A solid fill is its colour alone; one of the system's colours leaves the cell as the program shows it.
  if (!pattern || (fillPattern === SOLID && !foreground)) return undefined;
  if (fillPattern === SOLID) return { pattern, foreground };
  const background = extended.background ?? paletteColour(fillBackground, globals.palette);
  return { pattern, ...(foreground && { foreground }), ...(background && { background }) };
}

function borderOf(
  { borders, diagonals }: LegacyStyle,
  globals: Globals,
  extended: ExtendedColours,
): XlsxBorder | undefined {
  const border: XlsxBorder = {};
  for (const side of ['left', 'right', 'top', 'bottom'] as const) {
    const line = borderLine(borders[side], globals, extended[side]);
    if (line) border[side] = line;
  }
  const diagonal = diagonals ? borderLine(borders.diagonal, globals, extended.diagonal) : undefined;
  if (diagonal) {
    border.diagonal = diagonal;
    if (diagonals & DIAGONAL_UP) border.diagonalUp = true;
    if (diagonals & DIAGONAL_DOWN) border.diagonalDown = true;
  }
  return Object.keys(border).length > 0 ? border : undefined;
}

function alignmentOf({
  horizontal,
  vertical,
  wrap,
  indent,
  rotation,
  shrinkToFit,
  readingOrder,
}: LegacyStyle): XlsxAlignment | undefined {
  const alignment: XlsxAlignment = {};
  if (HORIZONTAL[horizontal]) alignment.horizontal = HORIZONTAL[horizontal];
  if (VERTICAL[vertical]) alignment.vertical = VERTICAL[vertical];
  if (wrap) alignment.wrapText = true;
  if (indent) alignment.indent = indent;
  // The copy's format has no turn past 180 degrees but the stacked letters of 255.
  if (rotation && (rotation <= 180 || rotation === STACKED)) alignment.textRotation = rotation;
  if (shrinkToFit) alignment.shrinkToFit = true;
  if (readingOrder === LEFT_TO_RIGHT || readingOrder === RIGHT_TO_LEFT) alignment.readingOrder = readingOrder;
  return Object.keys(alignment).length > 0 ? alignment : undefined;
}

/** The look of a legacy cell style in the copy. */
export function legacyCellStyle(globals: Globals, style: number): XlsxCellStyle {
  const { index, code } = numberFormatOf(globals, style);
  const looks = globals.styles[style];
  // The colours a newer program keeps beside the palette are the ones it showed.
  const extended = globals.extendedColours.get(style) ?? {};
  const fill = looks && fillOf(looks, globals, extended);
  const border = looks && borderOf(looks, globals, extended);
  const alignment = looks && alignmentOf(looks);
  const font = legacyFont(globals, looks?.fontIndex ?? 0);
  return {
    // A built-in format goes by its id alone, so that the program opening the copy shows it in its own locale.
    numberFormat: globals.formats.has(index) ? { id: index, code } : { id: index },
    font: extended.font === undefined ? font : { ...font, colour: extended.font },
    ...(fill && { fill }),
    ...(border && { border }),
    ...(alignment && { alignment }),
  };
}
