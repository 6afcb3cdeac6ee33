import { numberFormatOf, type Globals } from './legacyGlobals.ts';
import { paletteColour } from './legacyStyleRecords.ts';
import type { XlsxCellStyle, XlsxFont } from './xlsxStyles.ts';

const HORIZONTAL = ['', 'left', 'center', 'right', 'fill', 'justify', 'centerContinuous', 'distributed'];
const SOLID = 1;

/** A font of the workbook by the index styles name it with; the indexes skip 4, which no font has. */
export function legacyFont(globals: Globals, index: number): XlsxFont {
  const font = globals.fonts[index > 4 ? index - 1 : index];
  if (!font) return { bold: false, italic: false, size: 10, name: 'Arial' };
  const colour = paletteColour(font.colour, globals.palette);
  return {
    bold: font.bold,
    italic: font.italic,
    size: font.height / 20,
    ...(colour && { colour }),
    ...(font.name && { name: font.name }),
  };
}

/** The look of a legacy cell style in the copy. */
export function legacyCellStyle(globals: Globals, style: number): XlsxCellStyle {
  const { index, code } = numberFormatOf(globals, style);
  const looks = globals.styles[style];
  const fill = looks?.fillPattern === SOLID ? paletteColour(looks.fillColour, globals.palette) : undefined;
  const horizontal = HORIZONTAL[looks?.horizontal ?? 0];
  return {
    // A built-in format goes by its id alone, so that the program opening the copy shows it in its own locale.
    numberFormat: globals.formats.has(index) ? { id: index, code } : { id: index },
    font: legacyFont(globals, looks?.fontIndex ?? 0),
    ...(fill && { fill }),
    ...(horizontal && { horizontal }),
  };
}
