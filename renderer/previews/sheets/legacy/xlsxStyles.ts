import { appendElement, documentOf, MAIN_NAMESPACE } from './xlsxParts.ts';

/** A number format of the copy: a built-in one by its id alone, or one written out with its code. */
export interface XlsxNumberFormat {
  id: number;
  code?: string;
}

export interface XlsxFont {
  bold: boolean;
  italic: boolean;
  /** In points. */
  size: number;
  /** Red, green and blue in hex; none for the program's automatic colour. */
  colour?: string;
  name?: string;
}

/** How a cell of the copy looks; a part left out looks as a plain cell does. */
export interface XlsxCellStyle {
  numberFormat: XlsxNumberFormat;
  font?: XlsxFont;
  /** The colour of a solid background, red, green and blue in hex. */
  fill?: string;
  horizontal?: string;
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

function writeFont(parent: Element, { bold, italic, size, colour, name }: XlsxFont): void {
  const font = appendElement(parent, 'font');
  if (bold) appendElement(font, 'b');
  if (italic) appendElement(font, 'i');
  appendElement(font, 'sz', { val: String(size) });
  if (colour) appendElement(font, 'color', { rgb: argb(colour) });
  if (name) appendElement(font, 'name', { val: name });
}

interface CellFormat {
  numberFormat: number;
  font: number;
  fill: number;
  horizontal?: string;
}

/**
 * The styles part of a workbook being written: each distinct look a cell takes once, by its place in the
 * part's list of cell formats. The first place is the plain look of a cell without a style.
 */
export class XlsxStyles {
  private readonly numberFormats = new Map<number, string>();
  private readonly fonts: Places<XlsxFont>;
  // Every styles part begins its fills with these two, whatever its cells use.
  private readonly fills = new Places<string>('none', 'gray125');
  private readonly cellFormats = new Places<CellFormat>({ numberFormat: 0, font: 0, fill: 0 });

  constructor(defaultFont: XlsxFont) {
    this.fonts = new Places(defaultFont);
  }

  /** The place of a look in the list of cell formats, added when it is new. */
  place({ numberFormat, font, fill, horizontal }: XlsxCellStyle): number {
    if (numberFormat.code !== undefined) this.numberFormats.set(numberFormat.id, numberFormat.code);
    return this.cellFormats.of({
      numberFormat: numberFormat.id,
      font: font ? this.fonts.of(font) : 0,
      fill: fill ? this.fills.of(fill) : 0,
      ...(horizontal && { horizontal }),
    });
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
    for (const font of this.fonts.items) writeFont(fonts, font);
    const fills = list('fills', this.fills.items.length);
    this.fills.items.forEach((fill, index) => {
      const pattern = appendElement(appendElement(fills, 'fill'), 'patternFill', {
        patternType: index < 2 ? fill : 'solid',
      });
      if (index >= 2) appendElement(pattern, 'fgColor', { rgb: argb(fill) });
    });
    const border = appendElement(list('borders', 1), 'border');
    for (const side of ['left', 'right', 'top', 'bottom', 'diagonal']) appendElement(border, side);
    const plain = { numFmtId: '0', fontId: '0', fillId: '0', borderId: '0' };
    appendElement(list('cellStyleXfs', 1), 'xf', plain);
    const formats = list('cellXfs', this.cellFormats.items.length);
    for (const { numberFormat, font, fill, horizontal } of this.cellFormats.items) {
      const xf = appendElement(formats, 'xf', {
        numFmtId: String(numberFormat),
        fontId: String(font),
        fillId: String(fill),
        borderId: '0',
        xfId: '0',
      });
      if (numberFormat) xf.setAttribute('applyNumberFormat', '1');
      if (font) xf.setAttribute('applyFont', '1');
      if (fill) xf.setAttribute('applyFill', '1');
      if (horizontal) {
        xf.setAttribute('applyAlignment', '1');
        appendElement(xf, 'alignment', { horizontal });
      }
    }
    appendElement(list('cellStyles', 1), 'cellStyle', { name: 'Normal', xfId: '0', builtinId: '0' });
    return document;
  }
}
