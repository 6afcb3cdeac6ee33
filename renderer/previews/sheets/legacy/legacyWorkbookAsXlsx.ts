import { columnLabel } from '../../datasets/cellAddress.ts';
import { writeCellValue } from '../buildEditedXlsx.ts';
import { stringifyCell } from '../stringifyCell.ts';
import { loadZip, parseXml } from '../xlsxWorkbook.ts';
import { readLegacyWorkbook } from './parseLegacyExcelSheet.ts';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const WORKSHEET_TYPE = `${RELATIONSHIPS}/worksheet`;

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>{sheets}</Types>`;

const serialize = (document: Document) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${new XMLSerializer().serializeToString(document)}`;

/** A document of one root element, whose children are added through the DOM so that every text is escaped. */
const documentOf = (root: string, namespace: string, declarations = '') =>
  parseXml(`<${root} xmlns="${namespace}"${declarations}/>`);

function child(parent: Element, name: string, attributes: Record<string, string> = {}): Element {
  const element = parent.ownerDocument.createElementNS(
    parent.ownerDocument.documentElement.namespaceURI,
    name,
  );
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  parent.appendChild(element);
  return element;
}

/** A worksheet part holding the rows as their texts, each in the row it was read from. */
function sheetXml(rows: readonly (readonly unknown[])[], rowNumbers: readonly number[]): string {
  const document = documentOf('worksheet', MAIN);
  const sheetData = child(document.documentElement, 'sheetData');
  rows.forEach((cells, index) => {
    const number = rowNumbers[index]!;
    const row = child(sheetData, 'row', { r: String(number) });
    cells.forEach((value, column) => {
      const text = stringifyCell(value);
      if (text.trim()) writeCellValue(child(row, 'c', { r: `${columnLabel(column)}${number}` }), text);
    });
  });
  return serialize(document);
}

/**
 * A legacy workbook as an XLSX package: every worksheet with every cell, as the preview shows its texts, so
 * that its edited copy is made the way an XLSX workbook's is. Formats, styles and formulas are not carried.
 */
export async function legacyWorkbookAsXlsx(bytes: Uint8Array): Promise<Uint8Array> {
  const sheets = readLegacyWorkbook(bytes);
  const archive = new (await loadZip())();
  const workbook = documentOf('workbook', MAIN, ` xmlns:r="${RELATIONSHIPS}"`);
  const sheetList = child(workbook.documentElement, 'sheets');
  const relationships = documentOf('Relationships', PACKAGE_RELATIONSHIPS);
  sheets.forEach(({ sheetName, rows, rowNumbers }, index) => {
    const part = `worksheets/sheet${index + 1}.xml`;
    const id = `rId${index + 1}`;
    const sheet = child(sheetList, 'sheet', { name: sheetName, sheetId: String(index + 1) });
    sheet.setAttributeNS(RELATIONSHIPS, 'r:id', id);
    child(relationships.documentElement, 'Relationship', { Id: id, Type: WORKSHEET_TYPE, Target: part });
    archive.file(`xl/${part}`, sheetXml(rows, rowNumbers));
  });
  archive.file('xl/workbook.xml', serialize(workbook));
  archive.file('xl/_rels/workbook.xml.rels', serialize(relationships));
  archive.file(
    '_rels/.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${PACKAGE_RELATIONSHIPS}"><Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  archive.file(
    '[Content_Types].xml',
    CONTENT_TYPES.replace(
      '{sheets}',
      sheets
        .map(
          (_, index) =>
            `<Override PartName="/xl/worksheets/sheet${index + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
        )
        .join(''),
    ),
  );
  return archive.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}
