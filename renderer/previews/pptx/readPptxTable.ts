/*
 * Turns a DrawingML table element into the deck's plain table record, with lengths converted from
 * EMU to pixels. Grid columns are read first, then each row, then each cell within it. The theme
 * and the inherited style chain are passed down to the fill, line and paragraph readers. A cell's
 * own settings win over the look made by styledCell, which comes into play just when the table
 * names a style id.
 */
import { readFill, readLine, themeTint, type ThemeColors } from './pptxColor.ts';
import type { PptxBox, PptxElement, PptxTableCell } from './pptxDeck.ts';
import { readParagraph, type StyleChain } from './readPptxParagraph.ts';
import { childNamed, childrenNamed, EMU_PER_PIXEL, numberAttribute } from './pptxXml.ts';

const SIDES = { left: 'lnL', right: 'lnR', top: 'lnT', bottom: 'lnB' } as const;

/**
 * The look a table takes from the style it names, where its cells say nothing of their own: the common
 * accent style, a strong header row and light banded rows between white rules. Other named styles are drawn
 * the same way.
 */
function styledCell(theme: ThemeColors, header: boolean, bandIndex: number | undefined) {
  // The header test comes first, so the band index of -1 that a header row carries is never used.
  // Even bands take the stronger tint: with a header row, row 1 has band index 0 and gets 0.4, row
  // 2 has index 1 and gets 0.2.
  const fill = header
    ? themeTint(theme, 'accent1', 1)
    : bandIndex === undefined
      ? themeTint(theme, 'accent1', 0.2)
      : themeTint(theme, 'accent1', bandIndex % 2 === 0 ? 0.4 : 0.2);
  // 12700 EMU make one point, so the rule is one point wide, expressed in pixels.
  const rule = { color: '#FFFFFF', width: 12700 / EMU_PER_PIXEL };
  return {
    fill,
    borders: { left: rule, right: rule, top: rule, bottom: rule },
    text: header ? { color: '#FFFFFF', bold: true } : {},
  };
}

/** A table of a graphic frame: its column widths, rows, cells with their merges, fills, borders and text. */
export function readPptxTable(
  table: Element,
  id: string,
  box: PptxBox,
  theme: ThemeColors,
  chain: StyleChain,
): PptxElement {
  const properties = childNamed(table, 'tblPr');
  const styled = childNamed(properties, 'tableStyleId') !== undefined;
  const firstRow = properties?.getAttribute('firstRow') === '1';
  const banded = properties?.getAttribute('bandRow') === '1';
  const columns = childrenNamed(childNamed(table, 'tblGrid'), 'gridCol').map(
    (column) => (numberAttribute(column, 'w') ?? 0) / EMU_PER_PIXEL,
  );
  const rows = childrenNamed(table, 'tr').map((row, rowIndex) => {
    const header = firstRow && rowIndex === 0;
    const style = styled
      ? styledCell(theme, header, banded ? rowIndex - (firstRow ? 1 : 0) : undefined)
      : undefined;
    const cells = childrenNamed(row, 'tc').map((cell): PptxTableCell => {
      const cellProperties = childNamed(cell, 'tcPr');
      const ownFill = childNamed(cellProperties, 'noFill') ? undefined : readFill(cellProperties, theme);
      // An explicit noFill must stay distinct from saying nothing: both leave ownFill undefined,
      // but noFill has to keep the style's fill from showing through.
      const hasOwnFill = ownFill !== undefined || childNamed(cellProperties, 'noFill') !== undefined;
      const borders: PptxTableCell['borders'] = {};
      for (const [side, name] of Object.entries(SIDES) as [keyof typeof SIDES, string][]) {
        const line = childNamed(cellProperties, name);
        // A side that the cell mentions is decided by that line alone. If readLine yields nothing
        // for it, the side gets no border and the style's rule is not brought back.
        const border = line ? readLine(line, theme) : style?.borders[side];
        if (border) borders[side] = border;
      }
      const body = childNamed(cell, 'txBody');
      return {
        paragraphs: childrenNamed(body, 'p').map((paragraph) =>
          readParagraph(paragraph, [childNamed(body, 'lstStyle'), ...chain], { theme, ...style?.text }),
        ),
        fill: hasOwnFill ? ownFill : style?.fill,
        borders,
        columnSpan: Math.max(1, numberAttribute(cell, 'gridSpan') ?? 1),
        rowSpan: Math.max(1, numberAttribute(cell, 'rowSpan') ?? 1),
        merged: cell.getAttribute('hMerge') === '1' || cell.getAttribute('vMerge') === '1',
      };
    });
    return { height: (numberAttribute(row, 'h') ?? 0) / EMU_PER_PIXEL, cells };
  });
  return { kind: 'table', id, box, columns, rows };
}
