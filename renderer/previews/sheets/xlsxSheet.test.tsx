/*
 * Checks reading a workbook and writing its edited copy against one fixture file, down to the
 * exact XML of the written cells. Each test starts from bytes freshly read from disk, so no test
 * sees another's changes. Damaged or unusual packages are made in memory by altering zip entries
 * of that fixture. Edited copies are checked both as raw sheet XML and by parsing them again,
 * since the parsed table alone would not show cells outside its columns.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { buildEditedXlsx, updateSheetXml } from './buildEditedXlsx.ts';
import { editedFilename } from './editedCopy.ts';
import { parseXlsx } from './parseXlsx.ts';
import { cellColumnIndex } from './xlsxWorkbook.ts';

// Written by R's openxlsx (fixtures/makeFixtures.R): shared strings, a formula, a boolean, a skipped row.
const fixture = () => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', 'scores.xlsx')));

/**
 * The callback's result is not awaited, so a change has to be complete when it returns; adding and
 * removing entries in JSZip both are.
 */
async function rewritten(change: (archive: JSZip) => void): Promise<Uint8Array> {
  const archive = await JSZip.loadAsync(fixture());
  change(archive);
  return archive.generateAsync({ type: 'uint8array' });
}

const blobBytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const sheetXml = async (bytes: Uint8Array) =>
  (await JSZip.loadAsync(bytes)).file('xl/worksheets/sheet1.xml')!.async('string');

describe('XLSX workbooks', () => {
  it('reads the first sheet by document order, shared strings, booleans, and nothing beyond column X', async () => {
    const sheet = await parseXlsx(fixture());
    expect(sheet.sheetName).toBe('Scores');
    // Cells absent from the sheet are holes in the row arrays. Array.from visits holes and turns
    // them into empty strings, where map would skip them.
    expect(sheet.rows.map((row) => Array.from(row, (cell) => cell ?? ''))).toEqual([
      ['name', 'score', 'total'],
      ['Ada', '91.5', ''],
      ['Bo', '88', 'TRUE'],
      ['', '', 'late'],
    ]);
    // The sheet has no row 4, so the fourth table row carries number 5.
    expect(sheet.rowNumbers).toEqual([1, 2, 3, 5]);
    // Row 5 starts at column C, so only index 2 is assigned and index 0 stays a true hole, not an
    // empty string.
    expect(0 in sheet.rows[3]!).toBe(false);
  });

  it('saves an edited copy that changes only the table area and puts each row back where it was read', async () => {
    const original = fixture();
    const sheet = await parseXlsx(original);
    const rows = sheet.rows.map((row) => Array.from(row, (cell) => cell ?? ''));
    // Table positions map to cells through rowNumbers: rows[1][1] is B2, and rows[3][2] is C5
    // because rowNumbers[3] is 5.
    rows[1]![1] = '95';
    rows[3]![2] = 'later';
    const copy = await blobBytes(
      await buildEditedXlsx(original, [{ sheetIndex: 0, rows, rowNumbers: sheet.rowNumbers }]),
    );
    expect(original).toEqual(fixture());
    const xml = await sheetXml(copy);
    expect(xml).toContain('<c r="B2"><v>95</v></c>');
    // The formula leaves with its (empty) shown value; the skipped row is not filled in; Y1 is not touched.
    expect(xml).not.toContain('<f>');
    expect(xml).not.toContain('r="4"');
    expect(xml).toContain(
      '<row r="5"><c r="A5"/><c r="B5"/><c r="C5" t="inlineStr"><is><t>later</t></is></c></row>',
    );
    // Y has column index 24, one past X. The cell still refers to shared string 6 by position, so
    // it keeps its text only while the shared string list keeps its order.
    expect(xml).toContain('<c r="Y1" t="s"><v>6</v></c>');
    const reread = await parseXlsx(copy);
    expect(reread.rows[1]?.[1]).toBe('95');
    expect(reread.rowNumbers).toEqual([1, 2, 3, 5]);
  });

  // Surrounding spaces are trimmed from numbers, but accepted digits are written as typed. A
  // leading plus, a thousands comma or a trailing point makes the value inline text. Booleans
  // match in either case, and blank text leaves an empty cell that keeps its style.
  it.each([
    [' 12 ', '<c r="A1"><v>12</v></c>'],
    ['.5', '<c r="A1"><v>.5</v></c>'],
    ['2.5E-3', '<c r="A1"><v>2.5E-3</v></c>'],
    ['TRUE', '<c r="A1" t="b"><v>1</v></c>'],
    ['false', '<c r="A1" t="b"><v>0</v></c>'],
    ['+1', '<c r="A1" t="inlineStr"><is><t>+1</t></is></c>'],
    ['1,000', '<c r="A1" t="inlineStr"><is><t>1,000</t></is></c>'],
    ['5.', '<c r="A1" t="inlineStr"><is><t>5.</t></is></c>'],
    ['a  b', '<c r="A1" t="inlineStr"><is><t xml:space="preserve">a  b</t></is></c>'],
    ['   ', '<c r="A1" s="3"/>'],
  ])('writes %j as %s', (text, cell) => {
    const sheet =
      '<worksheet xmlns="urn:x"><sheetData><row r="1"><c r="A1" s="3" t="s"><v>0</v></c></row></sheetData></worksheet>';
    // The source cell has style 3, which must survive every edit, so it is added to the expected
    // cell: " 12 " gives <c r="A1" s="3"><v>12</v></c>. The blank case already lists it.
    const expected = text.trim() ? cell.replace('<c r="A1"', '<c r="A1" s="3"') : cell;
    expect(updateSheetXml(sheet, [[text]])).toContain(expected);
  });

  it('refuses a package without workbook relationships in reading and in writing', async () => {
    const broken = await rewritten((archive) => void archive.remove('xl/_rels/workbook.xml.rels'));
    await expect(parseXlsx(broken)).rejects.toThrow('不是有效的 XLSX 文件');
    await expect(buildEditedXlsx(broken, [{ sheetIndex: 0, rows: [['x']] }])).rejects.toThrow(
      '不是有效的 XLSX 文件',
    );
    // updateSheetXml throws synchronously, so the call is wrapped in a function instead of being
    // checked with rejects.
    expect(() => updateSheetXml('<worksheet/>', [['x']])).toThrow('找不到工作表数据');
  });

  it('finds a sheet by an absolute target, and falls back to sheet1.xml for an unknown relationship', async () => {
    const absolute = await rewritten((archive) => {
      archive.file(
        'xl/_rels/workbook.xml.rels',
        '<Relationships><Relationship Id="rId1" Target="/xl/worksheets/sheet2.xml"/></Relationships>',
      );
    });
    // The leading slash is stripped and the rest already begins with xl/, so no second prefix is
    // added.
    expect((await parseXlsx(absolute)).rows).toEqual([['second sheet']]);
    const unknown = await rewritten((archive) => {
      archive.file(
        'xl/_rels/workbook.xml.rels',
        '<Relationships><Relationship Id="rId9" Target="worksheets/sheet2.xml"/></Relationships>',
      );
    });
    expect((await parseXlsx(unknown)).rows[0]).toEqual(['name', 'score', 'total']);
    // Here the relationships are intact but the entry they lead to is gone, so the lookup fails
    // instead of falling back.
    const missing = await rewritten((archive) => void archive.remove('xl/worksheets/sheet1.xml'));
    await expect(parseXlsx(missing)).rejects.toThrow('找不到工作表内容');
  });

  it('reads column letters and names the edited copy', () => {
    // AA counts as 1 * 26 + 1 = 27, less one is 26; a reference without letters stays at 0 and
    // ends as -1.
    expect(['A1', 'X9', 'aa3', '12'].map(cellColumnIndex)).toEqual([0, 23, 26, -1]);
    expect(['report.xlsx', 'Budget.XLSX', 'data.xls'].map(editedFilename)).toEqual([
      'report-edited.xlsx',
      'Budget-edited.xlsx',
      'data.xls-edited.xlsx',
    ]);
  });
});
