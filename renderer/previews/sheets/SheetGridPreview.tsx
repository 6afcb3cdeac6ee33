/*
 * Shows a table of strings as a spreadsheet with one active cell, an in-place editor and a formula
 * bar. The rows belong to the parent: each accepted change produces a complete new table for
 * onRowsChange, and the grid shows it when it comes back as props. Local state covers just the
 * active cell, the cell being edited and its draft. Keys and clicks change that state first, and
 * focus follows in an animation frame, once the new buttons or editor have been rendered.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { cellAddress, columnLabel } from '../datasets/cellAddress.ts';
import { CellButton } from '../datasets/CellButton.tsx';
import '../datasets/cellGrid.css';
import './sheetGrid.css';

interface SheetGridPreviewProps {
  /**
   * Rows may differ in length and may contain undefined; both cases are displayed as empty cells.
   */
  rows: readonly (readonly (string | undefined)[])[];
  sheetName: string;
  dirty?: boolean;
  /** Given only for an editable sheet: receives the whole new table after each change. */
  onRowsChange?: (rows: string[][]) => void;
  /** Every sheet of a workbook that shows each of them, as tabs that switch to it. */
  sheetNames?: readonly string[];
  sheetIndex?: number;
  onSelectSheet?: (index: number) => void;
}

function SheetTabs({
  sheetName,
  sheetNames,
  sheetIndex = 0,
  onSelectSheet,
}: Pick<SheetGridPreviewProps, 'sheetName' | 'sheetNames' | 'sheetIndex' | 'onSelectSheet'>) {
  // Tabs make sense just with two or more sheets and a handler to switch them; otherwise the
  // current name is shown as a plain label.
  if (!sheetNames || sheetNames.length < 2 || !onSelectSheet)
    return <span className="velto-sheet-tab">{sheetName || 'Sheet1'}</span>;
  return (
    <span role="tablist" aria-label={t('工作表')} className="velto-sheet-tabs">
      {sheetNames.map((name, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={index === sheetIndex}
          className="velto-sheet-tab"
          onClick={() => onSelectSheet(index)}
        >
          {name}
        </button>
      ))}
    </span>
  );
}

interface Cell {
  row: number;
  column: number;
}

/**
 * Ties state to the DOM: the same key is written into the cell and editor data attributes and used
 * to find them again for focusing. Row 1, column 2 gives "1-2".
 */
const cellKey = ({ row, column }: Cell) => `${row}-${column}`;

/** Runs after the grid has re-rendered, so the element it looks for exists. */
const afterRender = (step: () => void) => requestAnimationFrame(step);

/** A spreadsheet-like grid with a formula bar: cells are edited in place or through the bar when allowed. */
export function SheetGridPreview({
  rows,
  sheetName,
  dirty = false,
  onRowsChange,
  ...tabs
}: SheetGridPreviewProps) {
  useLanguage();
  const editable = onRowsChange !== undefined;
  // The widest row sets the width for the whole grid, so shorter rows get empty cells up to it.
  // The 1 keeps one column when the rows themselves are empty, and keeps Math.max from returning
  // -Infinity for no rows.
  const columnCount = Math.max(1, ...rows.map((row) => row.length));
  // Hooks are called above the return for an empty sheet, because React needs the same hooks in
  // the same order on each render.
  const [active, setActive] = useState<Cell>({ row: 0, column: 0 });
  // Holding a single cell here means that at most one editor is open at a time.
  const [editing, setEditing] = useState<Cell | null>(null);
  const [draft, setDraft] = useState('');

  // Goes back to A1 when another sheet or a table of different length arrives. It depends on the
  // row count rather than on the rows, since each edit returns a new array; otherwise typing in B2
  // would throw the user back to A1 after every change.
  useEffect(() => {
    setActive({ row: 0, column: 0 });
    setEditing(null);
    setDraft('');
  }, [rows.length, sheetName]);

  // An empty sheet keeps its workbook's tabs, so that the other sheets stay within reach.
  if (rows.length === 0)
    return (
      <div>
        <div className="velto-sheet-empty">{t('没有可显示的工作表数据')}</div>
        {tabs.sheetNames && (
          <div className="velto-sheet-status">
            <SheetTabs sheetName={sheetName} {...tabs} />
          </div>
        )}
      </div>
    );

  const textAt = ({ row, column }: Cell) => rows[row]?.[column] ?? '';
  const activeAddress = cellAddress(active.row, active.column);

  // The single way out for edits, used by the cell editor and the formula bar alike. Unchanged
  // text is dropped here, so opening and closing an editor does not mark the sheet as modified.
  const updateCell = (cell: Cell, text: string) => {
    if (!onRowsChange || textAt(cell) === text) return;
    // Copies every row before writing, because the incoming rows are read-only props. Array.from
    // also visits holes in a sparse row, which map would skip, so each one becomes an empty
    // string.
    const next = rows.map((row) => Array.from(row, (value) => value ?? ''));
    while (next.length <= cell.row) next.push([]);
    const target = next[cell.row]!;
    // Pads a short row up to the target column. Writing column 2 of ['Ada'] pushes one empty
    // string and then sets index 2, giving three cells with no hole.
    while (target.length < cell.column) target.push('');
    target[cell.column] = text;
    onRowsChange(next);
  };

  // The lookup is delayed because a cell that was being edited has no button until the next
  // render. If none is found, focus stays where it is.
  const focusCell = (cell: Cell) =>
    afterRender(() => document.querySelector<HTMLElement>(`[data-sheet-cell="${cellKey(cell)}"]`)?.focus());

  // Clamps to the grid, so moves past an edge stay on the edge cell. This relies on there being at
  // least one row, which the return for empty sheets ensures.
  const selectCell = (row: number, column: number, focus = false) => {
    const cell = {
      row: Math.min(Math.max(row, 0), rows.length - 1),
      column: Math.min(Math.max(column, 0), columnCount - 1),
    };
    setActive(cell);
    if (focus) focusCell(cell);
    return cell;
  };

  const beginEdit = (cell: Cell) => {
    if (!editable) return;
    selectCell(cell.row, cell.column);
    // The draft starts from the stored text and stays separate from it until commit, which is what
    // allows Escape to discard it.
    setEditing(cell);
    setDraft(textAt(cell));
    // The input replaces the cell button in the coming render, so it can be focused only
    // afterwards. Selecting its text lets the first keystroke replace the old value.
    afterRender(() => {
      const editor = document.querySelector<HTMLInputElement>(`[data-sheet-editor="${cellKey(cell)}"]`);
      editor?.focus();
      editor?.select();
    });
  };

  const commitEdit = () => {
    // Blur commits too, and may come when no edit is open any more; in that case there is nothing
    // to write.
    if (!editing) return;
    updateCell(editing, draft);
    setEditing(null);
  };

  const cancelEdit = () => {
    setEditing(null);
    setDraft('');
    // Beginning an edit made the edited cell active, so focus goes back to the button that takes
    // the editor's place.
    focusCell(active);
  };

  const onCellKey = (event: KeyboardEvent, cell: Cell) => {
    const moves: Record<string, () => void> = {
      Enter: () => beginEdit(cell),
      F2: () => beginEdit(cell),
      ArrowUp: () => selectCell(cell.row - 1, cell.column, true),
      ArrowDown: () => selectCell(cell.row + 1, cell.column, true),
      ArrowLeft: () => selectCell(cell.row, cell.column - 1, true),
      ArrowRight: () => selectCell(cell.row, cell.column + 1, true),
      Home: () => selectCell(cell.row, 0, true),
      End: () => selectCell(cell.row, columnCount - 1, true),
    };
    const move = moves[event.key];
    // Keys without an entry, Tab among them, keep their normal browser behaviour.
    if (!move) return;
    // Stops the browser's own response as well, such as scrolling on arrows, Home and End, or
    // Enter activating the button under focus.
    event.preventDefault();
    move();
  };

  const onEditorKey = (event: KeyboardEvent, cell: Cell) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancelEdit();
    } else if (event.key === 'Enter') {
      // Commit first, then focus: closing the editor brings back the cell button that focusCell
      // looks for.
      event.preventDefault();
      commitEdit();
      focusCell(cell);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      commitEdit();
      // Tab moves one column right and Shift+Tab one left within the row. At the last column the
      // clamp keeps the same cell, so Tab does not wrap to the next row.
      selectCell(cell.row, cell.column + (event.shiftKey ? -1 : 1), true);
    }
  };

  // The formula bar has no draft: each change goes straight to updateCell for the active cell.
  // Focusing it closes an open cell editor, whose text is committed by its own blur handler.
  return (
    <div className="velto-sheet-grid">
      <div className="velto-sheet-formula-bar">
        <span className="velto-sheet-address">{activeAddress}</span>
        <span className="velto-sheet-fx">fx</span>
        <input
          aria-label={tf('公式栏 {0}', activeAddress)}
          value={textAt(active)}
          readOnly={!editable}
          onFocus={() => setEditing(null)}
          onChange={(event) => updateCell(active, event.target.value)}
        />
      </div>
      <div className="velto-sheet-scroll" style={{ overflow: 'auto' }}>
        <table className="velto-sheet-table">
          <thead>
            <tr>
              <th className="velto-sheet-corner" />
              {Array.from({ length: columnCount }, (_, column) => (
                <th key={column} data-active={column === active.column || undefined}>
                  {columnLabel(column)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((_, row) => (
              <tr key={row} data-active={row === active.row || undefined}>
                <th data-active={row === active.row || undefined}>{row + 1}</th>
                {Array.from({ length: columnCount }, (_, column) => {
                  const cell = { row, column };
                  const text = textAt(cell);
                  const address = cellAddress(row, column);
                  // The markup below turns false into undefined for the data attributes, since
                  // React would otherwise write them out as "false" and a selector testing for the
                  // attribute's presence would still match.
                  const isActive = row === active.row && column === active.column;
                  const isEditing = editing?.row === row && editing.column === column;
                  return (
                    <td
                      key={column}
                      title={text}
                      data-column-guide={column === active.column || undefined}
                      data-active={isActive || undefined}
                    >
                      {isEditing ? (
                        <input
                          data-sheet-editor={cellKey(cell)}
                          aria-label={tf('编辑 {0}', address)}
                          value={draft}
                          onChange={(event) => setDraft(event.target.value)}
                          onKeyDown={(event) => onEditorKey(event, cell)}
                          onBlur={commitEdit}
                        />
                      ) : (
                        <CellButton
                          address={address}
                          text={text}
                          active={isActive}
                          data-sheet-cell={cellKey(cell)}
                          onClick={() => {
                            // Clears the editing state before selecting, so that a single click
                            // just activates the cell; editing starts on double-click, Enter or
                            // F2.
                            setEditing(null);
                            selectCell(row, column);
                          }}
                          onDoubleClick={() => beginEdit(cell)}
                          onFocus={() => setActive(cell)}
                          onKeyDown={(event) => onCellKey(event, cell)}
                        />
                      )}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="velto-sheet-status">
        <SheetTabs sheetName={sheetName} {...tabs} />
        <span>{activeAddress}</span>
        {dirty && <span className="velto-sheet-dirty">{t('已修改')}</span>}
      </div>
    </div>
  );
}
