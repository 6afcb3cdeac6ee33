import { appendElement, documentOf, MAIN_NAMESPACE } from './xlsxParts.ts';

/** A number format of the copy: a built-in one by its id alone, or one written out with its code. */
interface XlsxNumberFormat {
  id: number;
  code?: string;
}

/** A colour as red, green and blue in hex, or one of the theme's colours lightened or darkened by a tint. */
export type XlsxColour = string | { theme: number; tint?: number };

export type XlsxUnderline = 'single' | 'double' | 'singleAccounting' | 'doubleAccounting';

export interface XlsxFont {
  bold: boolean;
  italic: boolean;
  underline?: XlsxUnderline;
  strike?: boolean;
  vertAlign?: 'superscript' | 'subscript';
  /** In points. */
  size: number;
  /** None for the program's automatic colour. */
  colour?: XlsxColour;
  name?: string;
  /** The theme's font that this one follows when the theme changes. */
  scheme?: 'major' | 'minor';
}

/** A background: its pattern, with the colours of the pattern and of what lies behind it. */
interface XlsxPatternFill {
  pattern: string;
  foreground?: XlsxColour;
  background?: XlsxColour;
}

/**
 * A background running through colours, each from its place between 0 and 1: along a line at an angle, or
 * from a rectangle (its edges as parts of the cell's width and height) out to the cell's edges.
 */
export interface XlsxGradientFill {
  gradient: 'linear' | 'path';
  degree: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  stops: Array<{ position: number; colour: XlsxColour }>;
}

export type XlsxFill = XlsxPatternFill | XlsxGradientFill;

/** A line along one edge of a cell or across it; no colour for the program's automatic one. */
export interface XlsxBorderLine {
  style: string;
  colour?: XlsxColour;
}

export interface XlsxBorder {
  left?: XlsxBorderLine;
  right?: XlsxBorderLine;
  top?: XlsxBorderLine;
  bottom?: XlsxBorderLine;
  /** The line of the diagonals that `diagonalUp` and `diagonalDown` draw. */
  diagonal?: XlsxBorderLine;
  diagonalUp?: boolean;
  diagonalDown?: boolean;
}

/** Where a cell's text sits; a part left out is the program's default. */
export interface XlsxAlignment {
  horizontal?: string;
  vertical?: string;
  wrapText?: boolean;
  indent?: number;
  /** 0 to 180 degrees as the workbook counts them, or 255 for stacked letters. */
  textRotation?: number;
  shrinkToFit?: boolean;
  /** 1 left to right, 2 right to left; none to follow the text's own characters. */
  readingOrder?: number;
}

/** What a condition changes in a cell's look; a part left out stays as the cell has it. */
export interface XlsxDifferentialStyle {
  font?: { bold?: boolean; italic?: boolean; strike?: boolean; colour?: string };
  /** A number format by its id with its code, or a format of the condition's own, which the part numbers. */
  numberFormat?: { id?: number; code: string };
  fill?: Partial<XlsxPatternFill>;
  alignment?: XlsxAlignment;
  border?: XlsxBorder;
  protection?: { locked?: boolean; hidden?: boolean };
}

/** How a cell of the copy looks; a part left out looks as a plain cell does. */
export interface XlsxCellStyle {
  numberFormat: XlsxNumberFormat;
  font?: XlsxFont;
  fill?: XlsxFill;
  border?: XlsxBorder;
  alignment?: XlsxAlignment;
}

/** The places of distinct items in one of the part's lists, each item once, the given first ones first. */
class Places<Item> {
  readonly items: Item[] = [];
  private readonly known = new Map<string, number>();

  constructor(...first: Item[]) {
    for (const item of first) this.of(item);
  }

  of(item: Item): number {
    const key = JSON.stringify(item);
    const known = this.known.get(key);
    if (known !== undefined) return known;
    this.items.push(item);
    this.known.set(key, this.items.length - 1);
    return this.items.length - 1;
  }
}

const argb = (rgb: string) => `FF${rgb}`;
const FIRST_OWN_FORMAT = 164;

function appendColour(parent: Element, name: string, colour: XlsxColour | undefined): void {
  if (colour === undefined || colour === '') return;
  if (typeof colour === 'string') appendElement(parent, name, { rgb: argb(colour) });
  else
    appendElement(parent, name, {
      theme: String(colour.theme),
      ...(colour.tint !== undefined && { tint: String(colour.tint) }),
    });
}

/**
 * Writes a font's properties into a font of the styles part, or into the properties of a run of rich text,
 * which names its typeface with another element.
 */
export function writeFontProperties(
  font: Element,
  properties: XlsxFont,
  nameElement: 'name' | 'rFont',
): void {
  const { bold, italic, underline, strike, vertAlign, size, colour, name, scheme } = properties;
  if (bold) appendElement(font, 'b');
  if (italic) appendElement(font, 'i');
  if (strike) appendElement(font, 'strike');
  if (underline) appendElement(font, 'u', underline === 'single' ? {} : { val: underline });
  if (vertAlign) appendElement(font, 'vertAlign', { val: vertAlign });
  appendElement(font, 'sz', { val: String(size) });
  appendColour(font, 'color', colour);
  if (name) appendElement(font, nameElement, { val: name });
  if (scheme) appendElement(font, 'scheme', { val: scheme });
}

const optional = (value: number, name: string) => (value === 0 ? {} : { [name]: String(value) });

function writeGradient(
  fill: Element,
  { gradient, degree, left, right, top, bottom, stops }: XlsxGradientFill,
) {
  const element = appendElement(
    fill,
    'gradientFill',
    gradient === 'path'
      ? {
          type: 'path',
          ...optional(left, 'left'),
          ...optional(right, 'right'),
          ...optional(top, 'top'),
          ...optional(bottom, 'bottom'),
        }
      : optional(degree, 'degree'),
  );
  for (const { position, colour } of stops)
    appendColour(appendElement(element, 'stop', { position: String(position) }), 'color', colour);
}

function writeFill(parent: Element, fill: Partial<XlsxPatternFill> | XlsxGradientFill): void {
  const element = appendElement(parent, 'fill');
  if ('gradient' in fill) return writeGradient(element, fill);
  const { pattern, foreground, background } = fill;
  const patternFill = appendElement(element, 'patternFill', pattern ? { patternType: pattern } : {});
  appendColour(patternFill, 'fgColor', foreground);
  appendColour(patternFill, 'bgColor', background);
}

const SIDES = ['left', 'right', 'top', 'bottom', 'diagonal'] as const;

function writeBorder(parent: Element, border: XlsxBorder): void {
  const element = appendElement(parent, 'border');
  if (border.diagonalUp) element.setAttribute('diagonalUp', '1');
  if (border.diagonalDown) element.setAttribute('diagonalDown', '1');
  for (const side of SIDES) {
    const line = border[side];
    const edge = appendElement(element, side, line ? { style: line.style } : {});
    appendColour(edge, 'color', line?.colour);
  }
}

const flag = (value: boolean | number | string) =>
  typeof value === 'boolean' ? (value ? '1' : '0') : String(value);

const attributesOf = (entries: object) =>
  Object.fromEntries(Object.entries(entries).map(([name, value]) => [name, flag(value)]));

function writeAlignment(xf: Element, alignment: XlsxAlignment): void {
  xf.setAttribute('applyAlignment', '1');
  appendElement(xf, 'alignment', attributesOf(alignment));
}

/** A condition's look, its parts in the order the format fixes; a format of its own numbered by `formatId`. */
function writeDifferentialStyle(
  parent: Element,
  { font, numberFormat, fill, alignment, border, protection }: XlsxDifferentialStyle,
  formatId: (code: string) => number,
): void {
  const dxf = appendElement(parent, 'dxf');
  if (font) {
    const element = appendElement(dxf, 'font');
    for (const [name, on] of [
      ['b', font.bold],
      ['i', font.italic],
      ['strike', font.strike],
    ] as const)
      if (on !== undefined) appendElement(element, name, on ? {} : { val: '0' });
    appendColour(element, 'color', font.colour);
  }
  if (numberFormat) {
    const { id = formatId(numberFormat.code), code } = numberFormat;
    appendElement(dxf, 'numFmt', { numFmtId: String(id), formatCode: code });
  }
  if (fill) writeFill(dxf, fill);
  if (alignment) appendElement(dxf, 'alignment', attributesOf(alignment));
  if (border) writeBorder(dxf, border);
  if (protection) appendElement(dxf, 'protection', attributesOf(protection));
}

interface CellFormat {
  numberFormat: number;
  font: number;
  fill: number;
  border: number;
  alignment?: XlsxAlignment;
}

/**
 * The styles part of a workbook being written: each distinct look a cell takes once, by its place in the
 * part's list of cell formats. The first place is the plain look of a cell without a style.
 */
export class XlsxStyles {
  private readonly numberFormats = new Map<number, string>();
  private readonly fonts: Places<XlsxFont>;
  // Every styles part begins its fills with these two, whatever its cells use.
  private readonly fills = new Places<XlsxFill>({ pattern: 'none' }, { pattern: 'gray125' });
  private readonly borders = new Places<XlsxBorder>({});
  private readonly cellFormats = new Places<CellFormat>({ numberFormat: 0, font: 0, fill: 0, border: 0 });
  private readonly differentialStyles = new Places<XlsxDifferentialStyle>();

  constructor(defaultFont: XlsxFont) {
    this.fonts = new Places(defaultFont);
  }

  /** The place of a look in the list of cell formats, added when it is new. */
  place({ numberFormat, font, fill, border, alignment }: XlsxCellStyle): number {
    if (numberFormat.code !== undefined) this.numberFormats.set(numberFormat.id, numberFormat.code);
    return this.cellFormats.of({
      numberFormat: numberFormat.id,
      font: font ? this.fonts.of(font) : 0,
      fill: fill ? this.fills.of(fill) : 0,
      border: border ? this.borders.of(border) : 0,
      ...(alignment && { alignment }),
    });
  }

  /** The place of what a condition changes in the list of differential styles, added when it is new. */
  differential(style: XlsxDifferentialStyle): number {
    return this.differentialStyles.of(style);
  }

  /**
   * The ids of the conditions' own number formats: that of a cell's format of the same code, else one past
   * every id in use, from the first id of formats a workbook writes out.
   */
  private formatIds(): (code: string) => number {
    const ids = new Map([...this.numberFormats].map(([id, code]) => [code, id]));
    const taken = [
      ...this.numberFormats.keys(),
      ...this.differentialStyles.items.map(({ numberFormat }) => numberFormat?.id ?? 0),
    ];
    let next = Math.max(FIRST_OWN_FORMAT - 1, ...taken) + 1;
    return (code) => {
      let id = ids.get(code);
      if (id === undefined) ids.set(code, (id = next++));
      return id;
    };
  }

  xml(): Document {
    const document = documentOf('styleSheet', MAIN_NAMESPACE);
    const root = document.documentElement;
    const list = (name: string, count: number) => appendElement(root, name, { count: String(count) });
    if (this.numberFormats.size > 0) {
      const formats = list('numFmts', this.numberFormats.size);
      for (const [id, code] of this.numberFormats)
        appendElement(formats, 'numFmt', { numFmtId: String(id), formatCode: code });
    }
    const fonts = list('fonts', this.fonts.items.length);
    for (const font of this.fonts.items) writeFontProperties(appendElement(fonts, 'font'), font, 'name');
    const fills = list('fills', this.fills.items.length);
    for (const fill of this.fills.items) writeFill(fills, fill);
    const borders = list('borders', this.borders.items.length);
    for (const border of this.borders.items) writeBorder(borders, border);
    const plain = { numFmtId: '0', fontId: '0', fillId: '0', borderId: '0' };
    appendElement(list('cellStyleXfs', 1), 'xf', plain);
    const formats = list('cellXfs', this.cellFormats.items.length);
    for (const { numberFormat, font, fill, border, alignment } of this.cellFormats.items) {
      const xf = appendElement(formats, 'xf', {
        numFmtId: String(numberFormat),
        fontId: String(font),
        fillId: String(fill),
        borderId: String(border),
        xfId: '0',
      });
      if (numberFormat) xf.setAttribute('applyNumberFormat', '1');
      if (font) xf.setAttribute('applyFont', '1');
      if (fill) xf.setAttribute('applyFill', '1');
      if (border) xf.setAttribute('applyBorder', '1');
      if (alignment) writeAlignment(xf, alignment);
    }
    appendElement(list('cellStyles', 1), 'cellStyle', { name: 'Normal', xfId: '0', builtinId: '0' });
    if (this.differentialStyles.items.length > 0) {
      const differential = list('dxfs', this.differentialStyles.items.length);
      const formatId = this.formatIds();
      for (const style of this.differentialStyles.items)
        writeDifferentialStyle(differential, style, formatId);
    }
    return document;
  }
}
