import { areaAddress } from '../../datasets/cellAddress.ts';
import type { LegacyOutline, LegacyRowLook, LegacySheetLayout } from './legacySheetLayout.ts';
import { appendElement } from './xlsxParts.ts';

// The height of a row in the default font of these workbooks, for a sheet that does not give one.
const STANDARD_ROW_HEIGHT = 255;

const points = (twentieths: number) => String(twentieths / 20);

const outlineAttributes = ({ level, collapsed }: LegacyOutline) => ({
  ...(level > 0 && { outlineLevel: String(level) }),
  ...(collapsed && { collapsed: '1' }),
});

const deepest = (outlines: Iterable<LegacyOutline>) =>
  Math.max(0, ...[...outlines].map(({ level }) => level));

/** The place in the copy's styles of a cell style of the workbook. */
type StylePlace = (style: number) => number;

/** Writes the sheet's default sizes and its columns' widths, which come before its cells. */
export function writeColumnLayout(worksheet: Element, layout: LegacySheetLayout, placeOf: StylePlace): void {
  const { defaultColumnWidth, defaultRowHeight, columns } = layout;
  // The sheet's outline levels tell a program how many buttons to draw for folding its groups.
  const rowLevels = deepest([...layout.rows.values()].map(({ outline }) => outline));
  const columnLevels = deepest(columns.map(({ outline }) => outline));
  if (defaultColumnWidth !== undefined || defaultRowHeight !== undefined || rowLevels || columnLevels) {
    appendElement(worksheet, 'sheetFormatPr', {
      ...(defaultColumnWidth !== undefined && { baseColWidth: String(defaultColumnWidth) }),
      defaultRowHeight: points(defaultRowHeight ?? STANDARD_ROW_HEIGHT),
      ...(rowLevels > 0 && { outlineLevelRow: String(rowLevels) }),
      ...(columnLevels > 0 && { outlineLevelCol: String(columnLevels) }),
    });
  }
  if (columns.length === 0) return;
  const list = appendElement(worksheet, 'cols');
  for (const { first, last, width, hidden, style, outline } of columns) {
    const place = placeOf(style);
    appendElement(list, 'col', {
      min: String(first + 1),
      max: String(last + 1),
      width: String(width / 256),
      customWidth: '1',
      ...(hidden && { hidden: '1' }),
      ...(place !== 0 && { style: String(place) }),
      ...outlineAttributes(outline),
    });
  }
}

/** A row of the sheet that must be written for its look alone, though it holds no cell. */
export const rowKeepsLook = (look: LegacyRowLook) =>
  look.hidden ||
  look.customHeight ||
  look.style !== undefined ||
  look.outline.level > 0 ||
  look.outline.collapsed;

export function setRowLook(
  row: Element,
  { height, customHeight, hidden, style, outline }: LegacyRowLook,
  placeOf: StylePlace,
): void {
  if (style !== undefined) {
    row.setAttribute('s', String(placeOf(style)));
    row.setAttribute('customFormat', '1');
  }
  row.setAttribute('ht', points(height));
  if (customHeight) row.setAttribute('customHeight', '1');
  if (hidden) row.setAttribute('hidden', '1');
  for (const [name, value] of Object.entries(outlineAttributes(outline))) row.setAttribute(name, value);
}

/** Writes the sheet's merged areas, which come after its cells. */
export function writeMerges(worksheet: Element, { merges }: LegacySheetLayout): void {
  if (merges.length === 0) return;
  const list = appendElement(worksheet, 'mergeCells', { count: String(merges.length) });
  for (const merge of merges) appendElement(list, 'mergeCell', { ref: areaAddress(merge) });
}
