/*
 * Holds the active cell for the whole dataset view and derives the formula bar, the grid highlight
 * and the focus target from it. A click or focus in the grid goes straight to select; a key press
 * goes through move, which works out a target, has select clamp and store it, and then focuses
 * that button. The counts in the status bar come from what the record states, not from the rows
 * drawn.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fillPlaceholders } from '../../../contracts/placeholders.ts';
import { effectiveLanguage, useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { pluralFormFor } from '../../i18n/pluralForms.ts';
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';
import { cellAddress } from './cellAddress.ts';
import { DatasetGrid, type ActiveCell } from './DatasetGrid.tsx';
import type { DatasetColumn, DatasetPreviewRecord } from './datasetRecord.ts';
import { PreviewTable } from './PreviewTable.tsx';

/**
 * "{0} 行" or "{0} 列" for a count the file states, in the form the language writes for it and with its
 * digits grouped as the language groups them; a count the file leaves unstated reads "unknown" in the general form.
 */
function datasetCount(source: '{0} 行' | '{0} 列', value: unknown): string {
  // The plural form is chosen from the raw number, and the grouped text is filled in afterwards:
  // 1234 in German selects the plural pattern and becomes "1.234 Zeilen".
  const language = effectiveLanguage();
  const known = typeof value === 'number' && Number.isFinite(value);
  const form = pluralFormFor(t(source), language, known ? value : Number.NaN);
  return fillPlaceholders(form, [known ? value.toLocaleString(language) : t('未知')]);
}

function datasetColumns(preview: DatasetPreviewRecord): DatasetColumn[] {
  if (preview.columns.length > 0) return preview.columns.slice(0, MAX_TABLE_COLUMNS);
  // The leading 1 keeps the width valid when there are no rows, where Math.max would otherwise
  // give -Infinity. Rows of 2 and 3 cells give three numbered columns.
  const width = Math.max(1, ...preview.rows.map((row) => row.length));
  return Array.from({ length: Math.min(width, MAX_TABLE_COLUMNS) }, (_, index) => ({
    name: tf('列 {0}', index + 1),
  }));
}

/**
 * Maps a key to the cell it asks for. Targets may lie outside the grid, such as column -1 from
 * ArrowLeft in column 0, because select does the clamping.
 */
const moves: Record<string, (cell: ActiveCell, shift: boolean, lastColumn: number) => ActiveCell> = {
  ArrowUp: ({ row, column }) => ({ row: row - 1, column }),
  ArrowDown: ({ row, column }) => ({ row: row + 1, column }),
  ArrowLeft: ({ row, column }) => ({ row, column: column - 1 }),
  ArrowRight: ({ row, column }) => ({ row, column: column + 1 }),
  Tab: ({ row, column }, shift) => ({ row, column: shift ? column - 1 : column + 1 }),
  Home: ({ row }) => ({ row, column: 0 }),
  End: ({ row }, _shift, lastColumn) => ({ row, column: lastColumn }),
};

/**
 * The first row is the header that PreviewTable takes its width from, so only two cells of each
 * diagnostics row are shown. Truncation notes come before the record's own and share their
 * numbering: with one truncation note, the record's first note is number 2.
 */
function fileInformation(preview: DatasetPreviewRecord): string[][] {
  const notes = [
    ...(preview.truncated_rows ? [tf('只显示前 {0} 行', MAX_TABLE_ROWS)] : []),
    ...(preview.truncated_columns ? [tf('只显示前 {0} 列', MAX_TABLE_COLUMNS)] : []),
    ...(preview.notes ?? []),
  ];
  return [
    [t('项目'), t('内容')],
    [t('格式'), preview.format || t('数据集')],
    [t('解析器'), preview.engine || t('本地解析')],
    [t('行数'), datasetCount('{0} 行', preview.row_count)],
    [t('列数'), datasetCount('{0} 列', preview.column_count)],
    ...notes.map((note, index) => [tf('说明 {0}', index + 1), note]),
    ...(preview.diagnostics ?? []),
  ];
}

/** A dataset record like a small spreadsheet: formula bar, grid, status bar and, for a described file, its information. */
export function DatasetPreview({ preview }: { preview: DatasetPreviewRecord }) {
  useLanguage();
  const columns = datasetColumns(preview);
  const [active, setActive] = useState<ActiveCell>({ row: 0, column: 0 });
  const grid = useRef<HTMLDivElement>(null);
  // Goes back to A1 when the format or the shape of the table changes. The effect runs after
  // rendering, so one render can still see the old position against the new rows.
  useEffect(() => setActive({ row: 0, column: 0 }), [preview.format, preview.rows.length, columns.length]);

  const select = (row: number, column: number): ActiveCell | undefined => {
    // With no rows the upper bound below would be -1, so there is no cell to select.
    if (preview.rows.length === 0 || columns.length === 0) return undefined;
    // With 2 rows, a request for row 2 becomes min(max(2, 0), 1) = 1, and row -1 becomes 0.
    const next = {
      row: Math.min(Math.max(row, 0), preview.rows.length - 1),
      column: Math.min(Math.max(column, 0), columns.length - 1),
    };
    // Returning the current object lets React skip the update. This is the usual case after a key
    // move, because focusing the target button calls select again with the same cell.
    setActive((current) => (current.row === next.row && current.column === next.column ? current : next));
    return next;
  };
  const move = (event: KeyboardEvent, row: number, column: number) => {
    const step = moves[event.key];
    // Keys without a step keep their browser behaviour, including Enter and Space on the button.
    if (!step) return;
    event.preventDefault();
    const target = step({ row, column }, event.shiftKey, columns.length - 1);
    const next = select(target.row, target.column);
    if (!next) return;
    // Focus is put off to the next frame, to give the new active cell time to render. The optional
    // chaining covers a grid that has been unmounted by then.
    requestAnimationFrame(() =>
      grid.current
        ?.querySelector<HTMLButtonElement>(`button[data-row="${next.row}"][data-column="${next.column}"]`)
        ?.focus(),
    );
  };

  // Tolerates a position outside the rows, which occurs with an empty record and before the reset
  // effect has run.
  const activeText = preview.rows[active.row]?.[active.column] ?? '';
  return (
    <div className="velto-dataset-preview">
      <div className="velto-dataset-formula">
        <span className="velto-dataset-address">
          {preview.rows.length ? cellAddress(active.row, active.column) : 'A1'}
        </span>
        <span>fx</span>
        <span title={activeText}>{activeText}</span>
      </div>
      <div ref={grid} className="velto-dataset-grid-scroll" style={{ overflow: 'auto' }}>
        <DatasetGrid
          preview={preview}
          columns={columns}
          activeCell={active}
          onSelectCell={(row, column) => void select(row, column)}
          onMoveCell={move}
        />
      </div>
      <div className="velto-dataset-status">
        <span>{preview.format || 'Data'}</span>
        <span>
          {tf(
            '{0} · {1}',
            datasetCount('{0} 行', preview.row_count),
            datasetCount('{0} 列', preview.column_count),
          )}
        </span>
      </div>
      {preview.diagnostics && preview.diagnostics.length > 0 && (
        <details className="velto-dataset-info">
          <summary>{t('文件信息')}</summary>
          <PreviewTable rows={fileInformation(preview)} />
        </details>
      )}
    </div>
  );
}
