/*
 * Renders the dataset view into a DOM and checks it by visible text, accessible names and focus:
 * moving by keyboard, wording the counts in several languages, and showing the information block
 * of a structure preview. The first two tests share one two-by-two record, which states more rows
 * than it holds.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../../foundation/language.ts';
import { buildDatasetPreview } from './datasetRecord.ts';
import { DatasetPreview } from './DatasetPreview.tsx';
import { structurePreview } from './structurePreview.ts';

afterEach(() => {
  cleanup();
  // The language preference outlives a render, so it is put back for the tests that expect the
  // Chinese texts.
  setLanguagePreference('zh-CN');
});

/**
 * The stated count of 1234 is separate from the two rows given, which lets the tests see digit
 * grouping. The first column has no label and falls back to its name.
 */
const table = buildDatasetPreview({
  format: 'DBF / dBASE',
  engine: '浏览器直读',
  columns: [
    { name: 'name', type: 'C4' },
    { name: 'score', label: 'Score' },
  ],
  rows: [
    ['Ada', '91.5'],
    ['Bo', '88'],
  ],
  rowCount: 1234,
});

describe('dataset view', () => {
  it('walks the grid with the keyboard, clamped at its edges, and shows the cell in the formula bar', async () => {
    render(<DatasetPreview preview={table} />);
    expect(screen.getByText('Score')).toBeTruthy();
    expect(screen.getByText('1,234 行 · 2 列')).toBeTruthy();
    const first = screen.getByRole('button', { name: 'A1 Ada' });
    fireEvent.keyDown(first, { key: 'End' });
    // End has moved from column 0 to column 1, the last one; Tab then asks for column 2 and is
    // clamped back to B1.
    fireEvent.keyDown(screen.getByRole('button', { name: 'B1 91.5' }), { key: 'Tab' });
    fireEvent.keyDown(screen.getByRole('button', { name: 'B1 91.5' }), { key: 'ArrowDown' });
    // Focus moves in an animation frame after the key press, so it has to be waited for.
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('B2 88'));
    expect(screen.getByRole('button', { name: 'B2 88' }).tabIndex).toBe(0);
    expect(first.tabIndex).toBe(-1);
    // The bar's three spans run together in textContent: address "B2", the fixed "fx" and the
    // value "88".
    expect(document.querySelector('.velto-dataset-formula')?.textContent).toBe('B2fx88');
    expect(screen.queryByText('文件信息')).toBeNull();
  });

  it.each<[Language, string, string]>([
    ['de-DE', '1 Zeile · 1 Spalte', '1.234 Zeilen · 2 Spalten'],
    ['fr-FR', '1 ligne · 1 colonne', '1 234 lignes · 2 colonnes'],
    ['pt-BR', '1 linha · 1 coluna', '1.234 linhas · 2 colunas'],
  ])('counts rows and columns in the form %s writes for each count', (language, one, many) => {
    setLanguagePreference(language);
    const single = buildDatasetPreview({
      format: 'CSV',
      engine: '浏览器直读',
      columns: [{ name: 'name' }],
      rows: [['Ada']],
      rowCount: 1,
    });
    render(<DatasetPreview preview={single} />);
    expect(screen.getByText(one)).toBeTruthy();
    // Removes the first view, so that the next query sees only the record with many rows.
    cleanup();
    render(<DatasetPreview preview={table} />);
    expect(screen.getByText(many)).toBeTruthy();
  });

  it('shows the file information of a structure preview, with its notes and diagnostics', () => {
    const bytes = new TextEncoder().encode('HEADER record text\u0001\u0002');
    render(
      <DatasetPreview
        preview={structurePreview(
          bytes,
          'a.por',
          { kind: 'dataset', label: 'SPSS Portable', detail: '' },
          'boom',
        )}
      />,
    );
    // This summary is drawn only when the record has diagnostics.
    expect(screen.getByText('文件信息')).toBeTruthy();
    expect(screen.getByRole('cell', { name: 'HEADER record text' })).toBeTruthy();
    expect(screen.getByRole('cell', { name: 'boom' })).toBeTruthy();
    expect(
      screen.getByRole('cell', { name: '完整数据未展开，仍可下载或打开原文件查看完整内容' }),
    ).toBeTruthy();
  });
});
