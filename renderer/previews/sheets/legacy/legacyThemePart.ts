import { loadZip, parseXml } from '../xlsxWorkbook.ts';
import { relationshipsOf, serializePart } from './xlsxParts.ts';

export const THEME_TYPE = 'application/vnd.openxmlformats-officedocument.theme+xml';
const DRAWING_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/main';

/**
 * The theme part that a workbook's theme package holds, as the text of its parsed document; none for bytes
 * that are not such a package, a theme that is not whole or declares a document type, or one that names
 * parts of its own (pictures the copy would not hold).
 */
export async function themePart(packageBytes: Uint8Array): Promise<string | undefined> {
  try {
    const archive = await (await loadZip()).loadAsync(packageBytes, { checkCRC32: true });
    const types = archive.file('[Content_Types].xml');
    if (!types) return undefined;
    const override = [...parseXml(await types.async('string')).getElementsByTagName('Override')].find(
      (element) => element.getAttribute('ContentType') === THEME_TYPE,
    );
    const name = override?.getAttribute('PartName')?.replace(/^\/+/, '');
    const part = name && archive.file(name);
    if (!part || !name || archive.file(relationshipsOf(name))) return undefined;
    const document = parseXml(await part.async('string'));
    const root = document.documentElement;
    // A document type could declare entities of its own; the copy's part is the parsed theme, written anew.
    const whole =
      document.doctype === null &&
      document.getElementsByTagNameNS('*', 'parsererror').length === 0 &&
      root.namespaceURI === DRAWING_NAMESPACE &&
      root.localName === 'theme' &&
      [...root.children].some(({ localName }) => localName === 'themeElements');
    return whole ? serializePart(document) : undefined;
  } catch {
    return undefined;
  }
}
