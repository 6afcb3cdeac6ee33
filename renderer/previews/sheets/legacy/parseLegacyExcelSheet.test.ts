/*
 * Checks what the preview shows for a legacy workbook by passing bytes to parseLegacyExcelSheet
 * and comparing the rows, row numbers or error that come back. Two cases read stored fixture
 * files; the others assemble records in memory, so a single cell record or a damaged stream can be
 * tested by itself. Cases share no state. Expected dates are built in local time.
 */
import { describe, expect, it } from 'vitest';
import {
  bof,
  boolErrCell,
  compoundFile,
  dateMode1904,
  eof,
  filePass,
  labelCell,
  numberCell,
  record,
  rkCell,
  stringFormulaCell,
  workbookStream,
  xf,
  legacyFixture,
  legacyWorkbook,
} from '../fixtures/legacyWorkbook.ts';
import { parseLegacyExcelSheet } from './parseLegacyExcelSheet.ts';

describe('legacy workbooks', () => {
  // Rows come back equally wide, so shorter ones end in empty text. Row numbers stay those of the
  // sheet, counted from 1, which is why 7 follows 5.
  it('reads the first sheet as shown: shared strings, formats, dates, cached formula results, no blank row', async () => {
    const sheet = await parseLegacyExcelSheet(legacyFixture('ledger.xls'));
    expect(sheet.sheetName).toBe('Ledger');
    expect(sheet.rows).toEqual([
      ['item', 'amount', 'count', 'when', 'ok', ''],
      ['Tea', '3.5', '1', new Date(2024, 0, 15), 'TRUE', '7'],
      ["Zoë's cake", '12', '2', new Date(1999, 11, 31), 'FALSE', 'Tea-x'],
      ['Rice', '1234567.891', '300', new Date(1900, 2, 1), '', '#DIV/0!'],
      ['', '12.50%', '', '', '', 'TRUE'],
      ['', '', 'late', '', '', ''],
    ]);
    // The styled empty row 6 is left out; Y1 lies beyond the preview's columns.
    expect(sheet.rowNumbers).toEqual([1, 2, 3, 4, 5, 7]);
  });

  // The first kept row is skipped as it holds no numbered text. The row after it has index 0, so
  // it must read 1 and end in 0001; the three stems then repeat in turn.
  it('reads shared strings split over continuation records and keeps the first 120 rows', async () => {
    const sheet = await parseLegacyExcelSheet(legacyFixture('long.xls'));
    expect(sheet.rows).toHaveLength(120);
    const stems = ['alpha '.repeat(10), '日本語'.repeat(10), 'été '.repeat(12)];
    sheet.rows.slice(1).forEach(([number, text], index) => {
      expect(number).toBe(String(index + 1));
      expect(text).toBe(`${stems[index % 3]}${String(index + 1).padStart(4, '0')}`);
    });
  });

  // In an rk cell the value sits above two flag bits: 0x02 marks an integer, 0x01 a division by
  // 100. The date cell stores 0 with the second xf, so it must give the first day of 1904. The
  // string declares four characters, two in its own record and two in the continuation.
  it('reads the cell records that the writer here does not use, and dates of the 1904 system', async () => {
    const sheet = await parseLegacyExcelSheet(
      legacyWorkbook(
        [dateMode1904(), xf(0), xf(14)],
        [
          labelCell(0, 0, 'label'),
          boolErrCell(0, 1, 1, false),
          boolErrCell(0, 2, 0x2a, true),
          rkCell(0, 3, (-7 << 2) | 0x02),
          // 12.34 as an integer hundredfold.
          rkCell(0, 4, (1234 << 2) | 0x03),
          numberCell(1, 0, 0, 1),
          stringFormulaCell(1, 1),
          // The string's characters go on in a continuation, there two bytes wide.
          record(0x0207, [4, 0, 0, 0x61, 0x62]),
          record(0x003c, [1, 0xe5, 0x65, 0x2c, 0x67]),
        ],
      ),
    );
    expect(sheet.rows).toEqual([
      ['label', 'TRUE', '#N/A', '-7', '12.34'],
      [new Date(1904, 0, 1), 'ab日本', '', '', ''],
    ]);
  });

  // Cutting six bytes removes the four-byte end record and the last two bytes of the cell, so that
  // cell's record is shorter than its header says.
  it.each([
    [
      'bytes that are no compound file',
      new TextEncoder().encode('name,score\nAda,1\n'),
      '不是有效的 XLS 文件',
    ],
    ['a compound file without a workbook', compoundFile({ Other: new Uint8Array(8) }), '不是有效的 XLS 文件'],
    ['a workbook with a password', legacyWorkbook([filePass()], []), '工作簿已加密，无法预览'],
    [
      'an encrypted XLSX package',
      compoundFile({ EncryptedPackage: new Uint8Array(8) }),
      '工作簿已加密，无法预览',
    ],
    [
      'an Excel 5 workbook',
      compoundFile({ Book: Uint8Array.from(bof(5, 0x0500)) }),
      '只支持 Excel 97-2003 工作簿',
    ],
    [
      'a workbook stream of an older version',
      compoundFile({ Workbook: Uint8Array.from([...bof(5, 0x0500), ...eof()]) }),
      '只支持 Excel 97-2003 工作簿',
    ],
    [
      'a workbook cut inside its sheet',
      compoundFile({ Workbook: workbookStream([], [numberCell(0, 0, 1)]).subarray(0, -6) }),
      'XLS 记录不完整',
    ],
    [
      'a sheet entry that points at no sheet',
      compoundFile({
        // The sheet's own beginning (20 bytes) and end (4) give way to a lone cell.
        Workbook: Uint8Array.from([
          ...workbookStream([], []).subarray(0, -24),
          ...numberCell(0, 0, 1),
          ...eof(),
        ]),
      }),
      '找不到工作表内容',
    ],
  ])('refuses %s with a clear message', async (_, bytes, message) => {
    // The parser is async, so even an error thrown while opening the file arrives as a rejection.
    await expect(parseLegacyExcelSheet(bytes)).rejects.toThrow(message);
  });
});
