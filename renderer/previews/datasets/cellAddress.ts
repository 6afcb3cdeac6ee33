/** Zero-based column index to spreadsheet letters (bijective base 26): 0 is A, 26 is AA, 702 is AAA. */
export function columnLabel(index: number): string {
  let label = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    label = String.fromCharCode(65 + ((n - 1) % 26)) + label;
  return label;
}

export function cellAddress(row: number, column: number): string {
  return `${columnLabel(column)}${row + 1}`;
}

/** The address of a block of cells, "A1:B2". */
export function areaAddress(block: {
  firstRow: number;
  firstColumn: number;
  lastRow: number;
  lastColumn: number;
}) {
  return `${cellAddress(block.firstRow, block.firstColumn)}:${cellAddress(block.lastRow, block.lastColumn)}`;
}
