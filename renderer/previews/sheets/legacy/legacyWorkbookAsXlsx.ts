import type JSZip from 'jszip';
import { effectiveLanguage } from '../../../foundation/language.ts';
import { XLSX_TYPE, type SheetEdit } from '../buildEditedXlsx.ts';
import { loadZip } from '../xlsxWorkbook.ts';
import { legacyFont } from './legacyCellStyle.ts';
import { externalLinkRelationships, externalLinkXml } from './legacyExternalLinkXml.ts';
import type { ExternalLink } from './legacyExternalLinks.ts';
import { FormulaBook, type CopiedName } from './legacyFormulaBook.ts';
import { legacySheetXml } from './legacySheetXml.ts';
import { themePart, THEME_TYPE } from './legacyThemePart.ts';
import { readLegacyWorkbook } from './parseLegacyExcelSheet.ts';
import {
  appendElement,
  documentOf,
  MAIN_NAMESPACE,
  PACKAGE_RELATIONSHIPS,
  RELATIONSHIPS,
  relationshipsOf,
  serializePart,
} from './xlsxParts.ts';
import { XlsxStyles } from './xlsxStyles.ts';

const CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${CONTENT_TYPE}.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="${CONTENT_TYPE}.styles+xml"/>{parts}</Types>`;
const THEME_PART = 'theme/theme1.xml';

/** Lists the defined names after the sheets, each one of a sheet by that sheet's position in the copy. */
function appendDefinedNames(workbook: Element, names: readonly CopiedName[]): void {
  if (names.length === 0) return;
  const list = appendElement(workbook, 'definedNames');
  for (const { name, sheet, hidden, text } of names) {
    const element = appendElement(list, 'definedName', { name });
    if (sheet !== undefined) element.setAttribute('localSheetId', String(sheet));
    if (hidden) element.setAttribute('hidden', '1');
    element.textContent = text;
  }
}

/**
 * Writes the copy's links to other workbook files, each in a part of its own that the workbook lists, and
 * gives the content types of those parts.
 */
function writeExternalLinks(
  archive: JSZip,
  workbook: Element,
  relationships: Element,
  links: readonly ExternalLink[],
): string {
  if (links.length === 0) return '';
  const list = appendElement(workbook, 'externalReferences');
  return links
    .map((link) => {
      const part = `externalLinks/externalLink${link.number}.xml`;
      // Ids of their own, apart from the sheets' and the styles' numbered ones.
      const id = `rIdLink${link.number}`;
      appendElement(list, 'externalReference').setAttributeNS(RELATIONSHIPS, 'r:id', id);
      appendElement(relationships, 'Relationship', {
        Id: id,
        Type: `${RELATIONSHIPS}/externalLink`,
        Target: part,
      });
      archive.file(`xl/${part}`, externalLinkXml(link));
      archive.file(relationshipsOf(`xl/${part}`), externalLinkRelationships(link));
      return `<Override PartName="/xl/${part}" ContentType="${CONTENT_TYPE}.externalLink+xml"/>`;
    })
    .join('');
}

/**
 * Puts the workbook's own theme into the copy, so that its theme colours are the ones it showed, and gives
 * the content type of its part. A workbook of the default theme, or whose theme package is damaged, leaves
 * the copy to the theme of the program opening it.
 */
async function writeOwnTheme(
  archive: JSZip,
  relationships: Element,
  themePackage: Uint8Array | undefined,
): Promise<string> {
  const theme = themePackage && (await themePart(themePackage));
  if (!theme) return '';
  archive.file(`xl/${THEME_PART}`, theme);
  appendElement(relationships, 'Relationship', {
    Id: 'rIdTheme',
    Type: `${RELATIONSHIPS}/theme`,
    Target: THEME_PART,
  });
  return `<Override PartName="/xl/${THEME_PART}" ContentType="${THEME_TYPE}"/>`;
}

/**
 * The edited copy of a legacy workbook, as an XLSX package: every worksheet with every cell, its value, its
 * look and its formula, and the new value of each cell whose text the edits change.
 */
export async function legacyWorkbookAsXlsx(bytes: Uint8Array, edits: readonly SheetEdit[]): Promise<Blob> {
  const legacy = readLegacyWorkbook(bytes);
  const styles = new XlsxStyles(legacyFont(legacy.globals, 0));
  const language = effectiveLanguage();
  const archive = new (await loadZip())();
  const workbook = documentOf('workbook', MAIN_NAMESPACE, ` xmlns:r="${RELATIONSHIPS}"`);
  // Serial dates count from 1904 in such a workbook; without the mark every date would move by four years.
  if (legacy.globals.date1904) appendElement(workbook.documentElement, 'workbookPr', { date1904: '1' });
  const sheetList = appendElement(workbook.documentElement, 'sheets');
  const relationships = documentOf('Relationships', PACKAGE_RELATIONSHIPS);
  const book = new FormulaBook(legacy.globals, legacy.sheets);
  legacy.sheets.forEach((sheet, index) => {
    const part = `worksheets/sheet${index + 1}.xml`;
    const id = `rId${index + 1}`;
    const entry = appendElement(sheetList, 'sheet', { name: sheet.sheetName, sheetId: String(index + 1) });
    entry.setAttributeNS(RELATIONSHIPS, 'r:id', id);
    appendElement(relationships.documentElement, 'Relationship', {
      Id: id,
      Type: `${RELATIONSHIPS}/worksheet`,
      Target: part,
    });
    const edit = edits.find(({ sheetIndex }) => sheetIndex === index);
    const references = book.from(index);
    archive.file(
      `xl/${part}`,
      legacySheetXml({ workbook: legacy, sheet, edit, styles, language, references }),
    );
  });
  const linkTypes = writeExternalLinks(
    archive,
    workbook.documentElement,
    relationships.documentElement,
    book.links.list(),
  );
  appendDefinedNames(workbook.documentElement, book.copiedNames());
  appendElement(relationships.documentElement, 'Relationship', {
    Id: `rId${legacy.sheets.length + 1}`,
    Type: `${RELATIONSHIPS}/styles`,
    Target: 'styles.xml',
  });
  const themeType = await writeOwnTheme(archive, relationships.documentElement, legacy.globals.themePackage);
  archive.file('xl/workbook.xml', serializePart(workbook));
  archive.file('xl/_rels/workbook.xml.rels', serializePart(relationships));
  archive.file('xl/styles.xml', serializePart(styles.xml()));
  archive.file(
    '_rels/.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${PACKAGE_RELATIONSHIPS}"><Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  archive.file(
    '[Content_Types].xml',
    CONTENT_TYPES.replace(
      '{parts}',
      legacy.sheets
        .map(
          (_, index) =>
            `<Override PartName="/xl/worksheets/sheet${index + 1}.xml" ContentType="${CONTENT_TYPE}.worksheet+xml"/>`,
        )
        .join('') +
        linkTypes +
        themeType,
    ),
  );
  return archive.generateAsync({ type: 'blob', compression: 'DEFLATE', mimeType: XLSX_TYPE });
}
