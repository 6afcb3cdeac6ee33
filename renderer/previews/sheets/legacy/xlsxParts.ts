import { parseXml } from '../xlsxWorkbook.ts';

export const MAIN_NAMESPACE = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** The relationships part of a part: beside it, in a folder of that name. */
export const relationshipsOf = (part: string) => part.replace(/([^/]*)$/, '_rels/$1.rels');

/** A part's text, with the declaration that XLSX parts carry. */
export const serializePart = (document: Document) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${new XMLSerializer().serializeToString(document)}`;

/** A document of one root element, whose children are added through the DOM so that every text is escaped. */
export const documentOf = (root: string, namespace: string, declarations = '') =>
  parseXml(`<${root} xmlns="${namespace}"${declarations}/>`);

/** A new last child of an element, in the document's own namespace. */
export function appendElement(
  parent: Element,
  name: string,
  attributes: Record<string, string> = {},
): Element {
  const element = parent.ownerDocument.createElementNS(
    parent.ownerDocument.documentElement.namespaceURI,
    name,
  );
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  parent.appendChild(element);
  return element;
}
