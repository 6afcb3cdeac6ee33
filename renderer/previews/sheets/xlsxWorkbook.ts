import type JSZip from 'jszip';
import { t } from '../../foundation/messages.ts';

/** A sheet of a workbook: its name and the archive entry that holds it. */
interface Worksheet {
  sheetName: string;
  entry: string;
}

export const parseXml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

/** The column index of a cell reference's leading letters (A1 is 0, aa3 is 26); -1 without letters. */
export function cellColumnIndex(reference: string): number {
  const letters = /^[A-Za-z]+/.exec(reference)?.[0] ?? '';
  let index = 0;
  for (const letter of letters.toUpperCase()) index = index * 26 + (letter.charCodeAt(0) - 64);
  return index - 1;
}

function parseWorkbook(xml: string, sheetIndex = 0): { sheetName: string; relationshipId: string } {
  const sheet = parseXml(xml).getElementsByTagName('sheet')[sheetIndex];
  return {
    sheetName: sheet?.getAttribute('name') || 'Sheet1',
    relationshipId: sheet?.getAttribute('r:id') ?? '',
  };
}

export function parseWorkbookRels(xml: string): Map<string, string> {
  const targets = new Map<string, string>();
  for (const relationship of parseXml(xml).getElementsByTagName('Relationship')) {
    const id = relationship.getAttribute('Id');
    const target = relationship.getAttribute('Target');
    if (id && target) targets.set(id, target);
  }
  return targets;
}

/** A target relative to xl/ or absolute from the package root, as an archive entry; ".." is not resolved. */
function normalizeSheetTarget(target: string): string {
  const stripped = target.replace(/^\/+/, '');
  return stripped.startsWith('xl/') ? stripped : `xl/${stripped}`;
}

/** The workbook's first sheet, or the one at the given place in its sheet list. */
export async function findWorksheet(archive: JSZip, sheetIndex = 0): Promise<Worksheet> {
  const workbook = archive.file('xl/workbook.xml');
  const rels = archive.file('xl/_rels/workbook.xml.rels');
  if (!workbook || !rels) throw new Error(t('不是有效的 XLSX 文件'));
  const { sheetName, relationshipId } = parseWorkbook(await workbook.async('string'), sheetIndex);
  const targets = parseWorkbookRels(await rels.async('string'));
  const target = (relationshipId && targets.get(relationshipId)) || 'worksheets/sheet1.xml';
  const entry = normalizeSheetTarget(target);
  if (!archive.file(entry)) throw new Error(t('找不到工作表内容'));
  return { sheetName, entry };
}

export const loadZip = async () => (await import('jszip')).default;
