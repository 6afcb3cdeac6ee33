/*
 * Exercises the grid through the DOM as a user would: opening editors, typing, moving with keys
 * and using the formula bar. Editing cases go through a small stateful parent, because the grid
 * does not store rows itself and would show old text unless new rows came back as props. Cells are
 * found by accessible name, which is the address followed by the text, so a lookup also checks
 * what the cell shows.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SheetGridPreview } from './SheetGridPreview.tsx';

afterEach(cleanup);

/**
 * The second row is one cell short on purpose: C2 exists on screen but not in the data.
 */
const table = [
  ['name', 'score', 'note'],
  ['Ada', '91.5'],
];

/** The grid as the dialog holds it: every change replaces the table and marks it modified. */
function EditableGrid({ onChange }: { onChange: (rows: string[][]) => void }) {
  const [rows, setRows] = useState<string[][]>(table);
  const [dirty, setDirty] = useState(false);
  return (
    <SheetGridPreview
      rows={rows}
      sheetName="Scores"
      dirty={dirty}
      onRowsChange={(next) => {
        // The spy sees the table before it is stored, so a test can check exactly what the grid
        // handed out.
        onChange(next);
        setRows(next);
        setDirty(true);
      }}
    />
  );
}

/**
 * An empty cell is named by its address alone, as "C2", and the name of an edited cell changes
 * with its text.
 */
const cell = (name: string) => screen.getByRole('button', { name });

describe('sheet grid', () => {
  it('edits a cell in place: Escape keeps the old text, Enter writes, an unchanged commit writes nothing', async () => {
    const onChange = vi.fn();
    render(<EditableGrid onChange={onChange} />);
    fireEvent.doubleClick(cell('B2 91.5'));
    const editor = await screen.findByRole('textbox', { name: '编辑 B2' });
    fireEvent.change(editor, { target: { value: '95' } });
    fireEvent.keyDown(editor, { key: 'Escape' });
    // The draft was changed to 95 first, so this shows that typing alone does not reach the parent
    // and that Escape drops the draft.
    expect(onChange).not.toHaveBeenCalled();
    expect(cell('B2 91.5')).toBeTruthy();

    fireEvent.keyDown(cell('B2 91.5'), { key: 'F2' });
    // Enter commits the text just as it was opened. The grid compares old and new text and stays
    // silent, so the modified mark must not appear either.
    fireEvent.keyDown(await screen.findByRole('textbox', { name: '编辑 B2' }), { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByText('已修改')).toBeNull();

    fireEvent.keyDown(cell('B2 91.5'), { key: 'Enter' });
    const again = await screen.findByRole('textbox', { name: '编辑 B2' });
    fireEvent.change(again, { target: { value: '95' } });
    fireEvent.keyDown(again, { key: 'Tab' });
    expect(onChange).toHaveBeenLastCalledWith([
      ['name', 'score', 'note'],
      ['Ada', '95'],
    ]);
    // Focus moves in an animation frame after the commit, so it has to be waited for. Tab goes
    // from B2 to C2, the next column.
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('C2'));
    expect(screen.getByText('已修改')).toBeTruthy();
  });

  it('writes each keystroke of the formula bar into the active cell, lengthening a short row', () => {
    const onChange = vi.fn();
    render(<EditableGrid onChange={onChange} />);
    fireEvent.keyDown(cell('A2 Ada'), { key: 'End' });
    // End has already made C2 active, but its focus call is deferred. Firing focus directly lets
    // the test go on without waiting, as a focused cell becomes the active one.
    fireEvent.focus(cell('C2'));
    const bar = screen.getByRole('textbox', { name: '公式栏 C2' });
    fireEvent.change(bar, { target: { value: 'x' } });
    // The row grows from two cells to three, and the new text goes to index 2.
    expect(onChange).toHaveBeenLastCalledWith([
      ['name', 'score', 'note'],
      ['Ada', '91.5', 'x'],
    ]);
  });

  it('keeps a read-only grid browsable but opens no editor, and clamps moves at its edges', async () => {
    // Leaving out onRowsChange is what makes the grid read-only.
    render(<SheetGridPreview rows={table} sheetName="" />);
    // Both moves point outside the grid from A1. The later ArrowDown reaching A2 is fired on A1,
    // which must still be there and usable.
    fireEvent.keyDown(cell('A1 name'), { key: 'ArrowUp' });
    fireEvent.keyDown(cell('A1 name'), { key: 'ArrowLeft' });
    fireEvent.keyDown(cell('A1 name'), { key: 'Enter' });
    fireEvent.doubleClick(cell('A1 name'));
    expect(screen.queryByRole('textbox', { name: /编辑/ })).toBeNull();
    expect((screen.getByRole('textbox', { name: '公式栏 A1' }) as HTMLInputElement).readOnly).toBe(true);
    fireEvent.keyDown(cell('A1 name'), { key: 'ArrowDown' });
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('A2 Ada'));
    // An empty sheet name is shown as "Sheet1".
    expect(screen.getByText('Sheet1')).toBeTruthy();
  });

  it('says so when the sheet has no rows', () => {
    render(<SheetGridPreview rows={[]} sheetName="Empty" />);
    expect(screen.getByText('没有可显示的工作表数据')).toBeTruthy();
  });
});
