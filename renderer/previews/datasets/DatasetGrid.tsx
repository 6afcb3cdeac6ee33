/*
 * Draws the grid as an HTML table of cell buttons and keeps no state of its own: the active cell
 * comes in as a prop, and clicks, focus and key presses go out through the two callbacks with the
 * cell's zero-based row and column. The data-row and data-column attributes on a button are what
 * DatasetPreview queries to focus the target of a key move, so the two must change together.
 */
import type { KeyboardEvent } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { cellAddress } from './cellAddress.ts';
import { CellButton } from './CellButton.tsx';
import type { DatasetColumn, DatasetPreviewRecord } from './datasetRecord.ts';

export interface ActiveCell {
  row: number;
  column: number;
}

interface DatasetGridProps {
  preview: DatasetPreviewRecord;
  columns: DatasetColumn[];
  activeCell: ActiveCell;
  onSelectCell(row: number, column: number): void;
  onMoveCell(event: KeyboardEvent, row: number, column: number): void;
}

/** The record's rows as a small spreadsheet; only the active cell is in the tab order. */
export function DatasetGrid({ preview, columns, activeCell, onSelectCell, onMoveCell }: DatasetGridProps) {
  // Rows decide this, not columns: a record with column names but no rows shows the message
  // without a header.
  if (preview.rows.length === 0)
    return <div className="velto-preview-empty">{t('没有可显示的表格数据')}</div>;
  return (
    <table className="velto-dataset-grid">
      <thead>
        <tr>
          <th />
          {columns.map((column, index) => (
            <th key={index} data-active={index === activeCell.column || undefined}>
              <div>{column.label || column.name || tf('列 {0}', index + 1)}</div>
              {column.type && <div className="velto-dataset-type">{column.type}</div>}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {preview.rows.map((row, rowIndex) => (
          <tr key={rowIndex} data-active={rowIndex === activeCell.row || undefined}>
            <th scope="row">{rowIndex + 1}</th>
            {columns.map((_, column) => {
              // The columns drive the loop, so a short row is filled with empty cells and values
              // beyond the last column are not drawn.
              const text = row[column] ?? '';
              const address = cellAddress(rowIndex, column);
              // React writes a false data attribute out as "false", so "|| undefined" is used
              // below to drop the attribute from inactive cells.
              const active = rowIndex === activeCell.row && column === activeCell.column;
              return (
                <td key={column} data-active-column={column === activeCell.column || undefined}>
                  <CellButton
                    address={address}
                    text={text}
                    active={active}
                    data-row={rowIndex}
                    data-column={column}
                    data-active={active || undefined}
                    onClick={() => onSelectCell(rowIndex, column)}
                    onFocus={() => onSelectCell(rowIndex, column)}
                    onKeyDown={(event) => onMoveCell(event, rowIndex, column)}
                  />
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
