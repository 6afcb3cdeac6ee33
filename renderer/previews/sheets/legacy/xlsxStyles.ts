import { appendElement, documentOf, MAIN_NAMESPACE } from './xlsxParts.ts';

/** A number format of the copy: a built-in one by its id alone, or one written out with its code. */
export interface XlsxNumberFormat {
  id: number;
  code?: string;
}

/** How a cell of the copy looks. */
export interface XlsxCellStyle {
  numberFormat: XlsxNumberFormat;
}

/**
 * The styles part of a workbook being written: each distinct look a cell takes once, by its place in the
 * part's list of cell formats. The first place is the plain look of a cell without a style.
 */
export class XlsxStyles {
  private readonly numberFormats = new Map<number, string>();
  private readonly cellFormats: XlsxCellStyle[] = [{ numberFormat: { id: 0 } }];
  private readonly places = new Map<string, number>([[JSON.stringify(this.cellFormats[0]), 0]]);

  /** The place of a look in the list of cell formats, added when it is new. */
  place(style: XlsxCellStyle): number {
    const key = JSON.stringify(style);
    const known = this.places.get(key);
    if (known !== undefined) return known;
    const { id, code } = style.numberFormat;
    if (code !== undefined) this.numberFormats.set(id, code);
    this.cellFormats.push(style);
    this.places.set(key, this.cellFormats.length - 1);
    return this.cellFormats.length - 1;
  }

  xml(): Document {
    const document = documentOf('styleSheet', MAIN_NAMESPACE);
    const root = document.documentElement;
    if (this.numberFormats.size > 0) {
      const list = appendElement(root, 'numFmts', { count: String(this.numberFormats.size) });
      for (const [id, code] of this.numberFormats)
        appendElement(list, 'numFmt', { numFmtId: String(id), formatCode: code });
    }
    appendElement(appendElement(root, 'fonts', { count: '1' }), 'font');
    const fills = appendElement(root, 'fills', { count: '2' });
    for (const patternType of ['none', 'gray125'])
      appendElement(appendElement(fills, 'fill'), 'patternFill', { patternType });
    const border = appendElement(appendElement(root, 'borders', { count: '1' }), 'border');
    for (const side of ['left', 'right', 'top', 'bottom', 'diagonal']) appendElement(border, side);
    const plain = { numFmtId: '0', fontId: '0', fillId: '0', borderId: '0' };
    appendElement(appendElement(root, 'cellStyleXfs', { count: '1' }), 'xf', plain);
    const formats = appendElement(root, 'cellXfs', { count: String(this.cellFormats.length) });
    for (const { numberFormat } of this.cellFormats) {
      const attributes: Record<string, string> = { ...plain, numFmtId: String(numberFormat.id), xfId: '0' };
      if (numberFormat.id !== 0) attributes.applyNumberFormat = '1';
      appendElement(formats, 'xf', attributes);
    }
    const cellStyles = appendElement(root, 'cellStyles', { count: '1' });
    appendElement(cellStyles, 'cellStyle', { name: 'Normal', xfId: '0', builtinId: '0' });
    return document;
  }
}
