/*
 * Builds small legacy workbooks out of fixture records, has legacyWorkbookAsXlsx turn them into
 * XLSX copies, and checks the XML inside those copies. Fixture bytes go to the conversion with an
 * empty list of edits, or with the table editedTable makes when a case types text into cells; that
 * table has to come from the same bytes, as its rows and row numbers are those of their preview.
 * readCopy then unpacks the result and offers lookups by cell reference, while shape turns an
 * element into one comparable line. Damaged links, names and themes are expected to cost just the
 * formula or theme concerned, but merged areas and conditions cut short must make the conversion
 * reject.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { effectiveLanguage } from '../../../foundation/language.ts';
import {
  blankCell,
  blankCells,
  boolErrCell,
  columnInfo,
  continuedAt,
  dateMode1904,
  defaultColumnWidth,
  defaultRowHeight,
  font,
  formatRecord,
  formulaCell,
  labelCell,
  mergedCells,
  numberCell,
  palette,
  record,
  richLabelCell,
  xfExt,
  colourPart,
  gradientPart,
  fontSchemePart,
  indentPart,
  themeRecords,
  rowInfo,
  sharedStringCell,
  sharedStrings,
  xf,
  legacyFixture,
  legacyWorkbook,
  compoundFile,
  sheetsStream,
  shortText,
  u16,
} from '../fixtures/legacyWorkbook.ts';
import {
  addInBook,
  arrayFormula,
  cacheSheet,
  cached,
  cachedRow,
  externName,
  externSheet,
  nameRecord,
  otherBook,
  ownBook,
  pointerInto,
  pointerIntoTable,
  sharedFormula,
  tableOperation,
} from '../fixtures/legacyFormulaRecords.ts';
import { condition, conditionHeader } from '../fixtures/legacyConditionalFormatRecords.ts';
import { parseXlsx } from '../parseXlsx.ts';
import { stringifyCell } from '../stringifyCell.ts';
import { parseXml } from '../xlsxWorkbook.ts';
import { legacyWorkbookAsXlsx } from './legacyWorkbookAsXlsx.ts';
import { parseLegacyExcelSheet } from './parseLegacyExcelSheet.ts';

/** An element with its attributes and children, in one line, for comparing a part of the copy whole. */
const shape = (element: Element): string => {
  // Values are joined unquoted with spaces, so an expected string must list the attributes in the
  // order the copy writes them. Text content is left out entirely: two cells with different values
  // but equal attributes have the same shape, and tests that care about values read them
  // separately.
  const attributes = [...element.attributes].map(({ name, value }) => `${name}=${value}`).join(' ');
  // The recursion goes through element children, so whitespace and text nodes do not show. An
  // empty list becomes an empty string, which drops the brackets around it: a dxf holding a font
  // with a bare i gives dxf(font(i)).
  const children = [...element.children].map(shape).join(',');
  return `${element.localName}${attributes && `[${attributes}]`}${children && `(${children})`}`;
};

/** The copy's parts, and each cell of its first sheet with the number format its style names. */
async function readCopy(blob: Blob, sheetNumber = 1) {
  // A copy of the file's bytes is kept for the result, so that a test can open the same copy again
  // with parseXlsx or JSZip without converting the workbook twice.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const archive = await JSZip.loadAsync(bytes);
  // The non-null assertion makes a part the copy lacks fail the test at once. Parts that may be
  // absent, such as the theme, are therefore looked up by the tests themselves.
  const part = async (name: string) => parseXml(await archive.file(name)!.async('string'));
  const styles = await part('xl/styles.xml');
  // Maps the id of a format defined in the styles part to its code. A built-in format has no
  // numFmt element and so no entry here, which is how cell tells the two apart.
  const codes = new Map(
    [...styles.getElementsByTagName('numFmt')].map((format) => [
      format.getAttribute('numFmtId'),
      format.getAttribute('formatCode'),
    ]),
  );
  // The search is limited to cellXfs because a cell's s attribute counts within that list; xf
  // elements elsewhere in the styles part would shift the positions.
  const formats = [...styles.getElementsByTagName('cellXfs')[0]!.getElementsByTagName('xf')];
  // Takes elements from the whole styles part in document order. Fonts, fills and borders inside
  // dxf elements are found too, but dxfs comes after the cell styles, so an index into the cells'
  // own lists still lands on the right element.
  const listed = (name: string) => [...styles.getElementsByTagName(name)];
  // Worksheet parts are numbered by their place in the copy, not in the legacy workbook. A chart
  // sheet that the copy leaves out takes no number, so a third sheet behind a chart is sheet2.xml.
  const sheet = await part(`xl/worksheets/sheet${sheetNumber}.xml`);
  const element = (reference: string) =>
    [...sheet.getElementsByTagName('c')].find((c) => c.getAttribute('r') === reference);
  // Follows a cell to its style and from there to the font, fill and border that the style names
  // by position. A cell that is absent, or has no s attribute, falls back to style 0, so a plain
  // look here does not prove that the cell exists; cell does that, by returning undefined.
  const formatOf = (reference: string) => {
    const format = formats[Number(element(reference)?.getAttribute('s') ?? 0)]!;
    const font = listed('font')[Number(format.getAttribute('fontId'))]!;
    const fill = listed('fill')[Number(format.getAttribute('fillId'))]!;
    const border = listed('border')[Number(format.getAttribute('borderId'))]!;
    return { format, font, fill, border };
  };
  /** A cell's font, solid fill and alignment, as the copy's styles part writes them. */
  const look = (reference: string) => {
    // Colours are read from the rgb attribute alone. Without a colour element the result is
    // undefined, but a colour given as a theme index yields null, which toEqual keeps apart from
    // undefined; tests of theme colours compare the shape of the element instead.
    const { format, font, fill } = formatOf(reference);
    const value = (name: string) => font.getElementsByTagName(name)[0]?.getAttribute('val');
    return {
      bold: font.getElementsByTagName('b').length > 0,
      italic: font.getElementsByTagName('i').length > 0,
      size: value('sz'),
      colour: font.getElementsByTagName('color')[0]?.getAttribute('rgb'),
      name: value('name'),
      fill: fill.getElementsByTagName('fgColor')[0]?.getAttribute('rgb'),
      horizontal: format.getElementsByTagName('alignment')[0]?.getAttribute('horizontal'),
    };
  };
  /** The rest of a cell's look: underline, strike-through, pattern, edges and every alignment it sets. */
  const details = (reference: string) => {
    // Collects what look leaves out. Edges without a style attribute are skipped, and the
    // attributes of the border element itself, such as diagonalUp, are merged in beside the edges,
    // so one comparison covers both which lines are drawn and which diagonals they belong to.
    const { format, font, fill, border } = formatOf(reference);
    // An underline element without a val attribute means a single line in the XLSX format, so it
    // is reported as single, while no element at all stays undefined.
    const underline = font.getElementsByTagName('u')[0];
    // A gradient fill has no patternFill, so details cannot be used on a cell with one; the
    // gradient test goes through formatOf and shape.
    const pattern = fill.getElementsByTagName('patternFill')[0]!;
    // Null becomes undefined here, so a missing colour element and one without rgb read the same.
    // Joined behind an edge's style it leaves a trailing space, which trim removes: a double line
    // in the system colour reads as 'double', one in red as 'double FFFF0000'.
    const colour = (parent: Element, name: string) =>
      parent.getElementsByTagName(name)[0]?.getAttribute('rgb') ?? undefined;
    const alignment = format.getElementsByTagName('alignment')[0];
    return {
      underline: underline && (underline.getAttribute('val') ?? 'single'),
      strike: font.getElementsByTagName('strike').length > 0,
      vertAlign: font.getElementsByTagName('vertAlign')[0]?.getAttribute('val'),
      pattern: pattern.getAttribute('patternType'),
      foreground: colour(pattern, 'fgColor'),
      background: colour(pattern, 'bgColor'),
      border: Object.fromEntries([
        ...[...border.children]
          .filter((side) => side.hasAttribute('style'))
          .map((side) => [
            side.localName,
            [side.getAttribute('style'), colour(side, 'color')].join(' ').trim(),
          ]),
        ...[...border.attributes].map(({ name, value }) => [name, value]),
      ]),
      alignment: Object.fromEntries(
        [...(alignment?.attributes ?? [])].map(({ name, value }) => [name, value]),
      ),
    };
  };
  /** The runs of a cell's rich text, each with the font its properties give. */
  const runs = (reference: string) =>
    [...(element(reference)?.getElementsByTagName('r') ?? [])].map((run) => {
      // A run without properties gets no font key at all, rather than an empty font. That is how
      // the tests see text that keeps the font of its cell, as opposed to a run that names the
      // same font again.
      const properties = run.getElementsByTagName('rPr')[0];
      const value = (name: string) => properties?.getElementsByTagName(name)[0]?.getAttribute('val');
      return {
        text: run.getElementsByTagName('t')[0]!.textContent,
        ...(properties && {
          font: {
            bold: properties.getElementsByTagName('b').length > 0,
            size: value('sz'),
            colour: properties.getElementsByTagName('color')[0]?.getAttribute('rgb'),
            name: value('rFont'),
          },
        }),
      };
    });
  const cell = (reference: string) => {
    // No element gives undefined, which is what the test of a cell emptied by typing blanks
    // expects. A cell that has a style but no value is still found.
    const found = element(reference);
    if (!found) return undefined;
    // The format comes out as its code when the styles part defines one and otherwise as the
    // number of the built-in format: '0.00%' for a format of the workbook, 14 for a built-in date.
    // The value is that of v; an inline string has no v, so its whole text content is taken.
    const id = formats[Number(found.getAttribute('s') ?? 0)]!.getAttribute('numFmtId')!;
    return {
      type: found.getAttribute('t') ?? undefined,
      value: found.getElementsByTagName('v')[0]?.textContent ?? found.textContent,
      formula: found.getElementsByTagName('f')[0]?.textContent,
      format: codes.get(id) ?? Number(id),
    };
  };
  /** A cell's formula element: its text and its attributes, such as the kind and block of an array formula. */
  const formulaOf = (reference: string) => {
    // Undefined means that the cell has no formula element, while an empty text means that there
    // is one with nothing written in it. The difference matters for a table operation, whose first
    // cell has an f element that carries attributes and no text.
    const formula = element(reference)?.getElementsByTagName('f')[0];
    if (!formula) return undefined;
    const attributes = [...formula.attributes].map(({ name, value }) => [name, value]);
    return { text: formula.textContent, ...Object.fromEntries(attributes) };
  };
  const workbook = await part('xl/workbook.xml');
  // Attributes that are not set come out as null, so an expected name without a sheet says sheet:
  // null. A localSheetId counts the sheets of the copy from 0.
  const definedNames = [...workbook.getElementsByTagName('definedName')].map((name) => ({
    name: name.getAttribute('name'),
    sheet: name.getAttribute('localSheetId'),
    hidden: name.getAttribute('hidden'),
    text: name.textContent,
  }));
  return {
    bytes,
    cell,
    look,
    details,
    runs,
    sheet,
    styles,
    formatOf,
    formulaOf,
    definedNames,
    workbookXml: await archive.file('xl/workbook.xml')!.async('string'),
  };
}

/** The preview's table of the first sheet, with the given positions typed over. */
async function editedTable(bytes: Uint8Array, typed: Record<string, string>) {
  // The edits have to match the preview's table, so it is read from the same bytes and turned into
  // text cell by cell, in the way a user would see it before typing.
  const sheet = await parseLegacyExcelSheet(bytes);
  const rows = sheet.rows.map((row) => row.map(stringifyCell));
  for (const [reference, text] of Object.entries(typed)) {
    // One letter gives the column, so references reach from A to Z: C2 gives 67 - 65 = 2. A
    // two-letter column would be misread as its first letter followed by a broken row number.
    const column = reference.charCodeAt(0) - 65;
    // The preview lists the rows it shows, not the empty ones between them, so the row is found by
    // its number in the file. With row numbers 1 and 5, B5 is the second row of the table. A row
    // the preview does not show gives -1, and the assignment below then throws.
    const row = sheet.rowNumbers.indexOf(Number(reference.slice(1)));
    rows[row]![column] = text;
  }
  return [{ sheetIndex: 0, rows, rowNumbers: sheet.rowNumbers }];
}

/**
 * Writes a date in the language the program itself uses, so the case that types a date as shown
 * holds under whatever language the tests run in.
 */
const shownDate = (date: Date) => date.toLocaleString(effectiveLanguage());

describe('the XLSX copy of a legacy workbook', () => {
  // Styles: 0 General, 1 a built-in date, 2 a percentage, 3 a currency with negatives in parentheses,
  // 4 a time of day, 5 text, 6 dates of a workbook format.
  const globals = [
    formatRecord(164, '0.00%'),
    formatRecord(165, '"$"#,##0.00;("$"#,##0.00)'),
    formatRecord(166, 'd mmm yyyy'),
    ...[0, 14, 164, 165, 18, 49, 166].map((index) => xf(index)),
  ];
  // The arguments are row, column, value and style, counted from 0. Cells that name no style, such
  // as G1 and H1, are expected in style 0 with the General format. B1 and F1 hold dates as plain
  // serial numbers: 45306 is 15 January 2024, and the half in 45306.5 is noon.
  const cells = [
    numberCell(0, 0, 0.125, 2),
    numberCell(0, 1, 45306, 1),
    numberCell(0, 2, 3.5, 3),
    numberCell(0, 3, 0.4375, 4),
    labelCell(0, 4, 'note', 5),
    numberCell(0, 5, 45306.5, 6),
    numberCell(0, 6, 7),
    labelCell(0, 7, 'plain'),
    boolErrCell(0, 8, 1, false),
    boolErrCell(0, 9, 0x07, true),
  ];

  it('keeps every value as stored, with the number format of its cell', async () => {
    // An empty list of edits asks for a plain copy, so what the copy holds here comes from the
    // stored records and not from the text of the preview. That is why 0.125 must come out as
    // 0.125 and not as the 12.50% shown for it.
    const { cell, workbookXml } = await readCopy(
      await legacyWorkbookAsXlsx(legacyWorkbook(globals, cells), []),
    );
    expect(['A1', 'B1', 'C1', 'D1', 'E1', 'F1', 'G1', 'H1', 'I1', 'J1'].map(cell)).toEqual([
      { type: undefined, value: '0.125', format: '0.00%' },
      { type: undefined, value: '45306', format: 14 },
      { type: undefined, value: '3.5', format: '"$"#,##0.00;("$"#,##0.00)' },
      { type: undefined, value: '0.4375', format: 18 },
      { type: 'inlineStr', value: 'note', format: 49 },
      { type: undefined, value: '45306.5', format: 'd mmm yyyy' },
      { type: undefined, value: '7', format: 0 },
      { type: 'inlineStr', value: 'plain', format: 0 },
      { type: 'b', value: '1', format: 0 },
      { type: 'e', value: '#DIV/0!', format: 0 },
    ]);
    // Without a date mode record the serials count from 1900, which is what an XLSX file means
    // when it says nothing; the attribute must then be absent.
    expect(workbookXml).not.toContain('date1904');
  });

  it('marks a workbook that counts dates from 1904, so that its serials name the same days', async () => {
    // The serial 0 is the first day of 1904 in this workbook. It goes into the copy unchanged, so
    // the flag alone keeps it on that day: without it the same number would name a day about four
    // years earlier.
    const bytes = legacyWorkbook([dateMode1904(), xf(0), xf(14)], [numberCell(0, 0, 0, 1)]);
    const { cell, workbookXml } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
    expect(workbookXml).toContain('<workbookPr date1904="1"/>');
    expect(cell('A1')).toEqual({ type: undefined, value: '0', format: 14 });
  });

  // The same text is taken differently depending on the cell it goes into. 2:15 PM in a time cell
  // is 14.25 hours out of 24, so 0.59375, and 15% becomes 0.15, but 0.2 stays 0.2. What does not
  // fit the format, such as 25:00 or 30 February, is kept as text in the cell's old format. A cell
  // formatted as text keeps 42 as text, while a General cell holding text turns it into a number.
  it.each([
    ['a percentage', 'A1', '15%', { type: undefined, value: '0.15', format: '0.00%' }],
    ['a percentage as a plain number', 'A1', '0.2', { type: undefined, value: '0.2', format: '0.00%' }],
    ['a percentage by a word', 'A1', 'half', { type: 'inlineStr', value: 'half', format: '0.00%' }],
    [
      'a date as shown',
      'B1',
      shownDate(new Date(2024, 1, 29)),
      { type: undefined, value: '45351', format: 14 },
    ],
    [
      'a date and time year first',
      'B1',
      '2024-03-01 12:00',
      { type: undefined, value: '45352.5', format: 14 },
    ],
    ['a day that does not exist', 'B1', '2024-02-30', { type: 'inlineStr', value: '2024-02-30', format: 14 }],
    [
      'an amount in parentheses',
      'C1',
      '($1,234.50)',
      { type: undefined, value: '-1234.5', format: '"$"#,##0.00;("$"#,##0.00)' },
    ],
    ['a time in the afternoon', 'D1', '2:15 PM', { type: undefined, value: '0.59375', format: 18 }],
    ['a time past the clock', 'D1', '25:00', { type: 'inlineStr', value: '25:00', format: 18 }],
    ['a figure into a text cell', 'E1', '42', { type: 'inlineStr', value: '42', format: 49 }],
    ['a figure into a plain text', 'H1', '42', { type: undefined, value: '42', format: 0 }],
    ['a boolean', 'I1', 'false', { type: 'b', value: '0', format: 0 }],
    ['nothing', 'G1', '  ', undefined],
  ])('takes %s typed into %s (%s)', async (_, reference, text, expected) => {
    const bytes = legacyWorkbook(globals, cells);
    const { cell } = await readCopy(
      await legacyWorkbookAsXlsx(bytes, await editedTable(bytes, { [reference]: text })),
    );
    // For blanks typed over a General cell the expected value is undefined: the cell leaves the
    // sheet altogether instead of staying as an empty string.
    expect(cell(reference)).toEqual(expected);
    // The cells not typed into stay as they were.
    expect(cell('F1')).toEqual({ type: undefined, value: '45306.5', format: 'd mmm yyyy' });
  });

  // Colour indexes of the workbook start at 8, so index 8 is the first palette entry and index 12
  // the fifth. With the palette given here, the font in colour 8 is FF123456 and the fill in
  // colour 12 is FFABCDEF; the three zero entries between them only hold the places.
  it.each([
    [
      'its own palette',
      [
        palette([
          [0x12, 0x34, 0x56],
          [0, 0, 0],
          [0, 0, 0],
          [0, 0, 0],
          [0xab, 0xcd, 0xef],
        ]),
      ],
      'FFABCDEF',
      'FF123456',
    ],
    ['the default palette', [], 'FF0000FF', 'FF000000'],
  ])(
    'carries fonts, solid fills through %s and alignment, also into an edited cell',
    async (_, colours, fill, fontColour) => {
      // Font index 4 is skipped in the legacy format: the first four records are 0 to 3 and the
      // fifth one is 5. The four Arial records fill the places before the gap, so that font: 5 in
      // a style means Calibri. With fewer of them it would point at another font or at none.
      const fonts = [font('Arial'), font('Arial'), font('Arial'), font('Arial')];
      const bytes = legacyWorkbook(
        [
          ...colours,
          ...fonts,
          font('Calibri', { size: 14, bold: true, italic: true, colour: 8 }),
          xf(0),
          xf(0, { font: 5, horizontal: 2, solidFill: 12 }),
          xf(164, { horizontal: 3 }),
          formatRecord(164, '0.0%'),
        ],
        [
          numberCell(0, 0, 1, 1),
          numberCell(0, 1, 0.5, 2),
          numberCell(0, 2, 2),
          blankCell(0, 4, 1),
          blankCells(1, 1, [2, 1]),
        ],
      );
      // The cells without values show nothing and widen no row of the preview.
      expect((await parseLegacyExcelSheet(bytes)).rows).toEqual([['1', '50.0%', '2']]);
      // A1 changes from a number to text, so the case also shows that replacing a value, and even
      // its type, leaves the style of the cell alone.
      const { look } = await readCopy(
        await legacyWorkbookAsXlsx(bytes, await editedTable(bytes, { A1: 'now text' })),
      );
      const plain = {
        bold: false,
        italic: false,
        size: '10',
        colour: undefined,
        name: 'Arial',
        fill: undefined,
      };
      expect(look('A1')).toEqual({
        bold: true,
        italic: true,
        size: '14',
        colour: fontColour,
        name: 'Calibri',
        fill,
        horizontal: 'center',
      });
      expect(look('B1')).toEqual({ ...plain, horizontal: 'right' });
      expect(look('C1')).toEqual({ ...plain, horizontal: undefined });
      // Both cells hold a style and no value. E1 comes from a record of its own, C2 from the
      // record for a run of blanks starting at B2, whose list gives style 2 to B2 and style 1 to
      // C2.
      expect([look('E1'), look('C2')].map(({ fill }) => fill)).toEqual([fill, fill]);
      expect(look('B2')).toEqual({ ...plain, horizontal: 'right' });
    },
  );

  it('writes the formulas, with their cached results, and the fills of a workbook another program wrote', async () => {
    // This workbook is a stored file and not built from records, so its formulas and cached
    // results have the layout another writer gave them. E6 lies beside the yellow cells and shows
    // that the fill stops where the blanks do.
    const { cell, look } = await readCopy(await legacyWorkbookAsXlsx(legacyFixture('ledger.xls'), []));
    // Row 6 holds no values, only a yellow background.
    expect(['A6', 'D6', 'E6'].map((reference) => look(reference).fill)).toEqual([
      'FFFFFF00',
      'FFFFFF00',
      undefined,
    ]);
    // The type attribute has to follow the cached result, not the formula: none for a number, str
    // for text, e for an error and b for a boolean. The formats are of no interest here, and
    // expect.anything() accepts any value but null and undefined.
    expect(['F2', 'F3', 'F4', 'F5'].map(cell)).toEqual([
      { type: undefined, value: '7', formula: 'B2*2', format: expect.anything() },
      { type: 'str', value: 'Tea-x', formula: 'A2&"-x"', format: expect.anything() },
      { type: 'e', value: '#DIV/0!', formula: '1/0', format: expect.anything() },
      { type: 'b', value: '1', formula: 'B2>1', format: expect.anything() },
    ]);
  });

  it('keeps only the cached value of a formula it cannot write, and the new value of an edited one', async () => {
    // The tokens of a sum over the first two rows of column A, with row and column marked
    // relative, so the expected text is SUM(A1:A2) without dollar signs. A3 and A5 share them, so
    // that the edit made to A5 is the one thing that sets the two apart.
    const sum = [0x25, 0, 0, 1, 0, 0, 0xc0, 0, 0xc0, 0x19, 0x10, 0, 0];
    const bytes = legacyWorkbook(
      [xf(0), xf(2)],
      [
        numberCell(0, 0, 1),
        numberCell(1, 0, 2),
        formulaCell(2, 0, 3, sum, 1),
        // A name, which this writer does not resolve.
        formulaCell(3, 0, 4, [0x23, 1, 0, 0, 0]),
        formulaCell(4, 0, 3, sum),
      ],
    );
    const { cell } = await readCopy(
      await legacyWorkbookAsXlsx(bytes, await editedTable(bytes, { A5: '10' })),
    );
    // Three outcomes side by side: A3 keeps its formula beside the cached 3, A4 keeps its 4 alone
    // because its name cannot be resolved, and A5 loses its formula to the typed 10. Left in
    // place, a formula would be calculated again and replace the typed value.
    expect(['A3', 'A4', 'A5'].map(cell)).toEqual([
      { type: undefined, value: '3', formula: 'SUM(A1:A2)', format: 2 },
      { type: undefined, value: '4', formula: undefined, format: 0 },
      { type: undefined, value: '10', formula: undefined, format: 0 },
    ]);
  });

  describe('with names, other sheets and formulas stored for blocks of cells', () => {
    // Added to a column number, these bits mark both the row and the column of a reference as
    // relative. A reference to row 0, column 0 is written $A$1 without them and A1 with them.
    const RELATIVE = 0xc000;
    // The entry is a place in the workbook's list of references, not a sheet number. Entry 0 of
    // the list below leads to the third sheet of the workbook itself, so ref3d(0, 0, 0) becomes
    // 'Other Sheet'!$A$1.
    const ref3d = (entry: number, row: number, column: number) => [
      0x3a,
      ...u16(entry),
      ...u16(row),
      ...u16(column),
    ];
    // The area starts at the first cell of the sheet, and last serves as both its last row and its
    // last column: with 1 it is $A$1:$B$2, with 2 it is $A$1:$C$3.
    const area3d = (entry: number, last: number) => [
      0x3b,
      ...u16(entry),
      0,
      0,
      ...u16(last),
      0,
      0,
      ...u16(last),
    ];
    // Names count from 1 in the order of their records, and those left out of the copy count too.
    // Below, 1 is Rate, 3 the IFERROR function, 4 the hidden Local and 5 the rate of the third
    // sheet, so moving a name record changes what the formulas mean.
    const name = (index: number) => [0x23, ...u16(index), 0, 0];
    const area = (lastRow: number, lastColumn: number) => [
      0x25,
      0,
      0,
      ...u16(lastRow),
      ...u16(RELATIVE),
      ...u16(lastColumn | RELATIVE),
    ];
    // Tokens stand in postfix order, operands before their operator: INT_1, INT_2, ADD is 1+2.
    const [ADD, MUL, DIV, INT_1, INT_2] = [0x03, 0x05, 0x06, [0x1e, 1, 0], [0x1e, 2, 0]];
    // Reserved bits of the flags of its characters, which say nothing of them.
    const spareName = nameRecord('Spare', INT_1);
    // The 4 skips the record's header and the 14 the fixed fields before the characters. The
    // lowest bit of the flags stays 0, which means one byte for a character, so the name must
    // still be read as Spare.
    spareName[4 + 14] = 0x0c;
    // Sheets: Data, a chart the copy leaves out, Other Sheet. References: 0 Other Sheet, 1 another file's
    // sheet, 2 Data, 3 the add-in functions.
    const globals = [
      xf(0),
      ownBook(3),
      otherBook('\u0001prices.xls', ['Ext']),
      addInBook(),
      externName('EDATE'),
      externSheet([
        [0, 2, 2],
        [1, 0, 0],
        [0, 0, 0],
        [2, 0xfffe, 0xfffe],
      ]),
      nameRecord('Rate', ref3d(0, 0, 0)),
      nameRecord(0x06, area3d(2, 1), { sheet: 1 }),
      nameRecord('_xlfn.IFERROR', [0x1c, 0x1d], { hidden: true, callable: true }),
      nameRecord('Local', area3d(2, 2), { sheet: 3, hidden: true }),
      nameRecord('rate', [0x1e, 3, 0], { sheet: 3 }),
      spareName,
    ];
    // Offsets in a shared formula count from the cell that uses it. The column offset 0xff is -1
    // in one byte and the row offset is 0, so in B1 the formula reads A1*Rate and in B3 A3*Rate.
    const shared = [0x2c, 0, 0, ...u16(0xff | RELATIVE), ...name(1), MUL];
    // A shared or array formula follows the first cell of its block, and the cells of the block
    // hold just a pointer to that first cell. For a function without a number of its own the name
    // is the first operand and is counted as one: C3 has three operands, the name, 1/0 and 0, and
    // is written IFERROR(1/0,0), while C4 has two and becomes EDATE(1).
    const data = [
      numberCell(0, 0, 2),
      numberCell(1, 0, 3),
      numberCell(2, 0, 4),
      formulaCell(0, 1, 1, pointerInto(0, 1)),
      sharedFormula({ rows: [0, 2], columns: [1, 1] }, shared),
      formulaCell(1, 1, 1.5, pointerInto(0, 1)),
      formulaCell(2, 1, 2, pointerInto(0, 1)),
      formulaCell(0, 2, 6, [...ref3d(0, 0, RELATIVE), ...INT_1, ADD]),
      formulaCell(1, 2, 9, ref3d(1, 0, 0)),
      formulaCell(2, 2, 0, [...name(3), ...INT_1, 0x1e, 0, 0, DIV, 0x1e, 0, 0, 0x42, 3, 0xff, 0]),
      formulaCell(3, 2, 45000, [0x59, ...u16(3), 1, 0, 0, 0, ...INT_1, 0x42, 2, 0xff, 0]),
      formulaCell(4, 2, 0, name(4)),
      formulaCell(0, 3, 4, pointerInto(0, 3)),
      arrayFormula({ rows: [0, 1], columns: [3, 4] }, [...area(1, 1), ...INT_2, MUL]),
      formulaCell(0, 4, 2, pointerInto(0, 3)),
      formulaCell(1, 3, 6, pointerInto(0, 3)),
      formulaCell(1, 4, 3, pointerInto(0, 3)),
    ];
    // The chart in the middle makes the two ways of counting differ. Other Sheet is the third
    // sheet of the workbook, which is why its names say sheet: 3, but the second of the copy, with
    // localSheetId 1 and the part sheet2.xml. Its own formulas name the names 4, 1 and 5.
    const bytes = compoundFile({
      Workbook: sheetsStream(globals, [
        { name: 'Data', cells: data },
        { name: 'Chart', cells: [], chart: true },
        {
          name: 'Other Sheet',
          cells: [
            numberCell(0, 0, 5),
            ...[4, 1, 5].map((index, column) => formulaCell(0, column + 1, 0, name(index))),
          ],
        },
      ]),
    });

    it('writes the defined names and each cell its own formula, an array one over its block', async () => {
      const copy = await legacyWorkbookAsXlsx(bytes, []);
      const { bytes: copyBytes, cell, formulaOf, definedNames } = await readCopy(copy);
      // The record with the one-character name 0x06 is a built-in one and gets the name the XLSX
      // format reserves for a print area. The IFERROR record merely stands for a function, so no
      // defined name comes of it, although it still takes up number 3.
      expect(definedNames).toEqual([
        { name: 'Rate', sheet: null, hidden: null, text: "'Other Sheet'!$A$1" },
        { name: '_xlnm.Print_Area', sheet: '0', hidden: null, text: 'Data!$A$1:$B$2' },
        { name: 'Local', sheet: '1', hidden: '1', text: 'Data!$A$1:$C$3' },
        { name: 'rate', sheet: '1', hidden: null, text: '3' },
        { name: 'Spare', sheet: null, hidden: null, text: '1' },
      ]);
      const texts = ['B1', 'B2', 'B3', 'C1', 'C3', 'C4', 'C5'].map((reference) => formulaOf(reference)?.text);
      expect(texts).toEqual([
        'A1*Rate',
        'A2*Rate',
        'A3*Rate',
        "'Other Sheet'!A1+1",
        'IFERROR(1/0,0)',
        'EDATE(1)',
        "'Other Sheet'!Local",
      ]);
      // On the other sheet its own name stands in for the workbook's of the same words, which it cannot name.
      const other = await readCopy(copy, 2);
      expect(['B1', 'C1', 'D1'].map((reference) => other.formulaOf(reference)?.text)).toEqual([
        'Local',
        undefined,
        'rate',
      ]);
      // The file of the reference appears as [1], its place among the links of the copy; its name
      // goes into the link part instead.
      expect(cell('C2')).toEqual({ type: undefined, value: '9', formula: '[1]Ext!$A$1', format: 0 });
      // The formula text and the block it fills sit on the first cell alone. The other three cells
      // of D1:E2 hold plain cached values, as a formula element of their own would split the block
      // into separate formulas.
      expect(formulaOf('D1')).toEqual({ text: 'A1:B2*2', t: 'array', ref: 'D1:E2' });
      expect(['E1', 'D2', 'E2'].map((reference) => [formulaOf(reference), cell(reference)?.value])).toEqual([
        [undefined, '2'],
        [undefined, '6'],
        [undefined, '3'],
      ]);
      // Reading the copy back as XLSX gives the cached results of shared, linked and array
      // formulas in one row, so the copy shows the same values as the original before a program
      // calculates anything.
      expect((await parseXlsx(copyBytes)).rows[0]).toEqual(['2', '1', '6', '4', '2']);
    });

    it('reads the cells of a workbook whose list of references is cut short, keeping their cached values', async () => {
      // The list of references announces five entries but ends before the first is complete, and
      // the name record of the linked book is cut as well. A1 needs an entry of that list and
      // keeps its 7 alone, while B1 refers to nothing and is still written as 1+2.
      const cutShort = legacyWorkbook(
        [xf(0), ownBook(1), record(0x0017, [...u16(5), 0, 0]), record(0x0023, [0, 0])],
        [formulaCell(0, 0, 7, ref3d(0, 0, 0)), formulaCell(0, 1, 8, [...INT_1, ...INT_2, ADD])],
      );
      expect((await parseLegacyExcelSheet(cutShort)).rows).toEqual([['7', '8']]);
      const { formulaOf } = await readCopy(await legacyWorkbookAsXlsx(cutShort, []));
      expect([formulaOf('A1'), formulaOf('B1')?.text]).toEqual([undefined, '1+2']);
    });

    it('drops an array formula once a cell of its block is edited, keeping its other values', async () => {
      // The edited E2 is not the cell that holds the array formula, so dropping the formula has to
      // reach D1 from anywhere in the block. Were it kept over D1:E2, calculating it would
      // overwrite the typed 30.
      const { cell, formulaOf } = await readCopy(
        await legacyWorkbookAsXlsx(bytes, await editedTable(bytes, { E2: '30' })),
      );
      expect(
        ['D1', 'E1', 'D2', 'E2'].map((reference) => [formulaOf(reference), cell(reference)?.value]),
      ).toEqual([
        [undefined, '4'],
        [undefined, '2'],
        [undefined, '6'],
        [undefined, '30'],
      ]);
      // B2 belongs to a shared formula outside the edited block, which shows that the loss is
      // limited to the block.
      expect(formulaOf('B2')?.text).toBe('A2*Rate');
    });

    describe('and references into other workbook files', () => {
      // Refers to a name kept in another file. The index counts that book's name records from 1,
      // so with the records below nameX(3, 1) is Total and nameX(3, 2) is Local.
      const nameX = (entry: number, index: number) => [0x39, ...u16(entry), ...u16(index), 0, 0];
      const linkedFile = otherBook('\u0001\u0001C\u0003data\u0003a&b.xls', ['Rates', 'Q1 Sales']);
      /** One formula into the first sheet of another file, and one of its own, with the file's records given. */
      const oneLink = (book: number[][]) =>
        legacyWorkbook(
          [xf(0), ownBook(1), ...book, externSheet([[1, 0, 0]])],
          [formulaCell(0, 0, 7, ref3d(0, 0, 0)), formulaCell(0, 1, 3, [...INT_1, ...INT_2, ADD])],
        );
      // Books: 0 this workbook, 1 a file with two sheets, two names and cells of both sheets cached, 2 a DDE
      // link. References: 0 Data, 1 and 2 the file's sheets, 3 the file's names, 4 the DDE link's items,
      // 5 a span of the file's sheets, 6 a deleted sheet of the file.
      const bytes = legacyWorkbook(
        [
          xf(0),
          ownBook(1),
          linkedFile,
          externName('Total'),
          externName('Local', { sheet: 2 }),
          cacheSheet(0, 1),
          cachedRow(0, 0, [cached.number(1.5), cached.text('x<y'), cached.empty(), cached.boolean(true)]),
          cacheSheet(1, 1),
          cachedRow(4, 1, [cached.error(0x2a)]),
          // A second cache of the first sheet, whose cell takes the place of the first one's.
          cacheSheet(0, 1),
          cachedRow(0, 1, [cached.number(2)]),
          record(0x01ae, [...u16(0), ...shortText('Quotes\u0003Prices')]),
          externName('R1C1'),
          externSheet([
            [0, 0, 0],
            [1, 0, 0],
            [1, 1, 1],
            [1, 0xfffe, 0xfffe],
            [2, 0xfffe, 0xfffe],
            [1, 0, 1],
            [1, 0xffff, 0xffff],
          ]),
          nameRecord('Outside', ref3d(1, 0, 0)),
        ],
        [
          formulaCell(0, 0, 1.5, [...ref3d(1, 0, 0), ...ref3d(2, 4, 1), ADD]),
          formulaCell(1, 0, 10, nameX(3, 1)),
          formulaCell(2, 0, 11, nameX(3, 2)),
          formulaCell(3, 0, 12, nameX(4, 1)),
          formulaCell(4, 0, 13, area3d(5, 1)),
          formulaCell(5, 0, 14, name(1)),
          formulaCell(6, 0, 0, ref3d(6, 0, 0)),
          formulaCell(7, 0, 15, [...nameX(3, 1), ...INT_1, 0x42, 2, 0xff, 0]),
        ],
      );

      it("writes them as links with the file's sheets, names and cached values, and a path only as the link's text", async () => {
        const copy = await legacyWorkbookAsXlsx(bytes, []);
        const { bytes: copyBytes, formulaOf, definedNames } = await readCopy(copy);
        // The row and column in a reference count from 0, so ref3d(2, 4, 1) is $B$5. Total belongs
        // to the whole file and has no sheet before it, while Local is bound to the file's second
        // sheet and names it. The reference to a deleted sheet has nothing left to point at and is
        // written as #REF!.
        expect(['A1', 'A2', 'A3', 'A6', 'A7'].map((reference) => formulaOf(reference)?.text)).toEqual([
          "[1]Rates!$A$1+'[1]Q1 Sales'!$B$5",
          '[1]!Total',
          "'[1]Q1 Sales'!Local",
          'Outside',
          '#REF!',
        ]);
        expect(definedNames).toEqual([{ name: 'Outside', sheet: null, hidden: null, text: '[1]Rates!$A$1' }]);
        // A DDE link's item, a span of the file's sheets and a call of its name keep their cached values.
        expect(['A4', 'A5', 'A8'].map(formulaOf)).toEqual([undefined, undefined, undefined]);
        const archive = await JSZip.loadAsync(copyBytes);
        const part = async (name: string) => parseXml(await archive.file(name)!.async('string'));
        const workbook = await part('xl/workbook.xml');
        const reference = workbook.getElementsByTagName('externalReference')[0]!;
        const relationships = await part('xl/_rels/workbook.xml.rels');
        // The workbook names its link by a relationship id, so the test follows that id to its
        // target. It thus proves that the two parts fit together, without relying on which id the
        // copy hands out.
        const linkRelationship = [...relationships.getElementsByTagName('Relationship')].find(
          (relationship) => relationship.getAttribute('Id') === reference.getAttribute('r:id'),
        )!;
        expect(linkRelationship.getAttribute('Target')).toBe('externalLinks/externalLink1.xml');
        // The format fixes the order of a workbook's children: links stand after the sheets and
        // before the defined names. In another order a program may refuse the file.
        expect(shape(workbook.documentElement)).toMatch(/sheets\(.*\),externalReferences\(.*\),definedNames/);
        // Of the first cached row, C1 is empty and leaves no cell. B1 has no type because the
        // number 2 of the second cache has replaced the text x<y of the first one; with the text
        // kept, it would carry one. The sheetId counts the file's sheets from 0, but a defined
        // name's sheet is given in the same way: Local was stored with sheet 2 and comes out as 1.
        expect(
          shape((await part('xl/externalLinks/externalLink1.xml')).documentElement.firstElementChild!),
        ).toBe(
          [
            'externalBook[r:id=rId1](',
            'sheetNames(sheetName[val=Rates],sheetName[val=Q1 Sales]),',
            'definedNames(definedName[name=Total],definedName[name=Local sheetId=1]),',
            'sheetDataSet(',
            'sheetData[sheetId=0](row[r=1](cell[r=A1](v),cell[r=B1](v),cell[r=D1 t=b](v))),',
            'sheetData[sheetId=1](row[r=5](cell[r=B5 t=e](v)))))',
          ].join(''),
        );
        const link = await archive.file('xl/externalLinks/externalLink1.xml')!.async('string');
        // Shape leaves text out, so the cached values are compared here, in the order A1, B1, D1
        // and then B5 of the second sheet. The boolean is written as 1 and the error by its name.
        expect([...link.matchAll(/<v>([^<]*)<\/v>/g)].map(([, value]) => value)).toEqual([
          '1.5',
          '2',
          '1',
          '#N/A',
        ]);
        const linkRelationships = await archive
          .file('xl/externalLinks/_rels/externalLink1.xml.rels')!
          .async('string');
        expect(linkRelationships).toContain('Target="file:///C:\\data\\a&amp;b.xls" TargetMode="External"');
        expect(await archive.file('[Content_Types].xml')!.async('string')).toContain(
          '<Override PartName="/xl/externalLinks/externalLink1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.externalLink+xml"/>',
        );
        // Whether a formula was written as a link, turned into #REF! or reduced to its value, the
        // cell must still show the result stored for it.
        expect((await parseXlsx(copyBytes)).rows.map((row) => row[0])).toEqual([
          '1.5',
          '10',
          '11',
          '12',
          '13',
          '14',
          '0',
          '15',
        ]);
      });

      // Each case damages the record of the linked file or its cache in one place. In a row of
      // cached cells the first byte is the last column and the second the first one, so 2, 0
      // promises three values where one follows, and 0, 2 describes no column at all. The expected
      // result is the same for every case: a link that cannot be read whole is not written in
      // part.
      it.each([
        ['a path cut short', [record(0x01ae, [...u16(1), ...u16(12), 0, 0x01, 0x61])]],
        [
          'sheet names cut short',
          [record(0x01ae, [...u16(2), ...shortText('\u0001a.xls'), ...shortText('One')])],
        ],
        ['a path marked longer than one can be', [record(0x01ae, [...u16(1), ...u16(0x0300), 0])]],
        [
          'a DDE or OLE link',
          [record(0x01ae, [...u16(1), ...shortText('Quotes\u0003Prices'), ...shortText('S')])],
        ],
        ["a path under the program's start-up folder", [otherBook('\u0001\u0006a.xls', ['S'])]],
        ['a path holding a code the encoding does not know', [otherBook('\u0001a\u000eb.xls', ['S'])]],
        ['a cache of a sheet the file does not have', [linkedFile, cacheSheet(5, 0)]],
        ['cached cells before their sheet', [linkedFile, cachedRow(0, 0, [cached.number(1)])]],
        [
          'cached cells cut short',
          [linkedFile, cacheSheet(0, 1), record(0x005a, [2, 0, 0, 0, ...cached.number(1)])],
        ],
        ['cached cells of no column', [linkedFile, cacheSheet(0, 1), record(0x005a, [0, 2, 0, 0])]],
        [
          'a cached value of a type the format does not know',
          [linkedFile, cacheSheet(0, 1), cachedRow(0, 0, [[0x03, ...new Array(8).fill(0)]])],
        ],
        [
          'a cached number that is no number',
          [linkedFile, cacheSheet(0, 1), cachedRow(0, 0, [cached.number(NaN)])],
        ],
        [
          'a cached error the format does not know',
          [linkedFile, cacheSheet(0, 1), cachedRow(0, 0, [cached.error(0x63)])],
        ],
      ])('keeps the cached value alone of a formula into a file with %s', async (_, book) => {
        // Beside the formula into the damaged file stands one that needs no file, 1+2, which shows
        // that the damage stays with the link.
        const damaged = oneLink(book);
        expect((await parseLegacyExcelSheet(damaged)).rows).toEqual([['7', '3']]);
        const copy = await legacyWorkbookAsXlsx(damaged, []);
        const { cell, formulaOf, bytes: copyBytes } = await readCopy(copy);
        expect([cell('A1'), formulaOf('B1')?.text]).toEqual([
          { type: undefined, value: '7', formula: undefined, format: 0 },
          '1+2',
        ]);
        // Given a pattern, file returns the list of matching parts, which must be empty. A link
        // part left behind would belong to no formula, and the relationships part of a link would
        // match the pattern too.
        const archive = await JSZip.loadAsync(copyBytes);
        expect(archive.file(/externalLink/)).toEqual([]);
      });

      it('keeps the cached value of a formula naming a name of the file that cannot be read, and the names after it', async () => {
        // A file that formulas refer to by its names alone lists no sheets.
        const cutShort = legacyWorkbook(
          [
            xf(0),
            otherBook('\u0001names.xls', []),
            record(0x0023, [0, 0]),
            externName('Total'),
            externSheet([[0, 0xfffe, 0xfffe]]),
          ],
          [formulaCell(0, 0, 4, nameX(0, 1)), formulaCell(0, 1, 5, nameX(0, 2))],
        );
        // The unreadable first name still has to take up number 1. If it were skipped in the
        // count, B1, which asks for name 2, would find nothing, and A1 would wrongly be given
        // Total.
        const copy = await legacyWorkbookAsXlsx(cutShort, []);
        const { formulaOf, bytes: copyBytes } = await readCopy(copy);
        expect([formulaOf('A1'), formulaOf('B1')?.text]).toEqual([undefined, '[1]!Total']);
        const link = await (
          await JSZip.loadAsync(copyBytes)
        )
          .file('xl/externalLinks/externalLink1.xml')!
          .async('string');
        // Only the readable name is listed. As the file has no sheets to name, the sheetNames
        // element is absent rather than empty.
        expect(shape(parseXml(link).documentElement.firstElementChild!)).toBe(
          'externalBook[r:id=rId1](definedNames(definedName[name=Total]))',
        );
      });
    });
  });

  it('writes table operations over their blocks, and keeps the values of one whose input cell is gone', async () => {
    // The cached value is row plus column, so a value tells which cell it came from: B3 holds 2 +
    // 1 = 3 and F3 holds 2 + 5 = 7. The last argument is the first cell of the block, which the
    // pointer leads to.
    const computed = (row: number, column: number, first: [number, number]) =>
      formulaCell(row, column, row + column, pointerIntoTable(...first));
    // Four blocks: one column with a column input, one row with a row input, a block with both
    // inputs, and one whose input cell is marked deleted. As with array formulas, the operation
    // follows the first cell of its block and the rest just point to it.
    const bytes = legacyWorkbook(
      [xf(0)],
      [
        computed(2, 1, [2, 1]),
        tableOperation({ rows: [2, 3], columns: [1, 1] }, { inputs: [[0, 0]] }),
        computed(3, 1, [2, 1]),
        computed(2, 4, [2, 4]),
        tableOperation({ rows: [2, 2], columns: [4, 5] }, { rowInput: true, inputs: [[0, 1]] }),
        computed(2, 5, [2, 4]),
        computed(6, 1, [6, 1]),
        tableOperation(
          { rows: [6, 7], columns: [1, 2] },
          {
            inputs: [
              [0, 0],
              [0, 1],
            ],
          },
        ),
        computed(6, 2, [6, 1]),
        computed(9, 1, [9, 1]),
        tableOperation({ rows: [9, 9], columns: [1, 1] }, { inputs: [[0, 0]], deleted: true }),
      ],
    );
    const { cell, formulaOf } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
    // The empty string is meant: the first cell has a formula element, but its content lies in the
    // attributes.
    expect(cell('B3')).toMatchObject({ value: '3', formula: '' });
    const table = (ref: string, inputs: Record<string, string>) => ({
      text: '',
      t: 'dataTable',
      ref,
      ...inputs,
    });
    // With one input, dtr says whether it is the row's, and r1 names the cell. With two, dt2D is
    // 1, r1 and r2 name both cells, and dtr is absent. The further cells of a block have no
    // formula of their own, and B10 has none because its input cell no longer exists.
    expect(['B3', 'B4', 'E3', 'F3', 'B7', 'C7', 'B10'].map(formulaOf)).toEqual([
      table('B3:B4', { dt2D: '0', dtr: '0', r1: 'A1' }),
      undefined,
      table('E3:F3', { dt2D: '0', dtr: '1', r1: 'B1' }),
      undefined,
      table('B7:C8', { dt2D: '1', r1: 'A1', r2: 'B1' }),
      undefined,
      undefined,
    ]);
    expect(cell('F3')?.value).toBe('7');
  });

  it('puts an edit back into the row it was read from', async () => {
    // The rows between 1 and 5 are empty, so the preview's second row is row 5 of the file. An
    // edit placed by its position in the table would land in row 2.
    const bytes = legacyWorkbook([xf(0)], [labelCell(0, 0, 'head'), numberCell(4, 1, 2)]);
    const { bytes: copy } = await readCopy(
      await legacyWorkbookAsXlsx(bytes, await editedTable(bytes, { B5: '3' })),
    );
    const sheet = await parseXlsx(copy);
    expect(sheet.rows).toEqual([['head'], [undefined, '3']]);
    // The values alone would look right even if the edit had moved to row 2, since empty rows are
    // not listed; the row numbers are what rules that out.
    expect(sheet.rowNumbers).toEqual([1, 5]);
  });

  describe('the rest of the look', () => {
    // Colour indexes of the default palette: 10 red, 11 green, 12 blue; 64 and 65 are the system's own.
    const looks = [
      xf(0, { font: 5 }),
      xf(0, { font: 6 }),
      xf(0, { font: 7 }),
      xf(0, { font: 8 }),
      xf(0, { left: [1, 10], right: [2, 12], top: [6, 64], bottom: [13, 11] }),
      xf(0, { diagonal: [3, 10, 3] }),
      xf(0, { diagonal: [7, 12, 2], left: [4, 10] }),
      xf(0, { pattern: [4, 10, 12] }),
      xf(0, { pattern: [17, 12, 65] }),
      xf(0, { horizontal: 1, vertical: 1, wrap: true, indent: 2 }),
      xf(0, { vertical: 0, rotation: 45 }),
      xf(0, { vertical: 3, rotation: 255 }),
      xf(0, { rotation: 135 }),
      // A diagonal line with no diagonal chosen, and a pattern the format does not have, show nothing.
      xf(0, { bottom: [5, 64], diagonal: [1, 10, 0], pattern: [40, 10, 12] }),
      xf(0, { font: 9 }),
      xf(0, { font: 10 }),
      xf(0, { shrink: true, direction: 2 }),
      xf(0, { horizontal: 3, direction: 1 }),
    ];
    // Style 0 is the plain one, so look number n of the list is style n + 1 and sits in column n
    // of the first row: the first look is A1, the last R1. The four Arial records take the font
    // indexes 0 to 3, index 4 is skipped, and the six fonts after them are 5 to 10. Inserting a
    // look shifts the references of all cases after it.
    const bytes = legacyWorkbook(
      [
        ...[0, 1, 2, 3].map(() => font('Arial')),
        font('Arial', { underline: 1, strike: true }),
        font('Arial', { underline: 2 }),
        font('Arial', { underline: 0x21 }),
        font('Arial', { underline: 0x22 }),
        font('Arial', { escapement: 1 }),
        font('Arial', { escapement: 2, underline: 1 }),
        xf(0),
        ...looks,
      ],
      looks.map((_, index) => labelCell(0, index, 'x', index + 1)),
    );
    // What details reports for a cell with no look of its own. Each case is spread over it, so the
    // comparison also proves that nothing beyond the expected part has been set.
    const plain = {
      underline: undefined,
      strike: false,
      vertAlign: undefined,
      pattern: 'none',
      border: {},
      alignment: {},
    };

    // An edge is stored as a line and a colour, so [1, 10] becomes 'thin FFFF0000'. A system
    // colour such as 64 is written without rgb and leaves the line alone. The third number of a
    // diagonal chooses its directions: 3 draws both, 2 the upward one, and 0 none, which is why N1
    // has no diagonal although a line is given for it.
    it.each([
      ['a single underline with strike-through', 'A1', { underline: 'single', strike: true }],
      ['a double underline', 'B1', { underline: 'double' }],
      ['a single accounting underline', 'C1', { underline: 'singleAccounting' }],
      ['a double accounting underline', 'D1', { underline: 'doubleAccounting' }],
      [
        'each edge with its line and colour',
        'E1',
        {
          border: {
            left: 'thin FFFF0000',
            right: 'medium FF0000FF',
            top: 'double',
            bottom: 'slantDashDot FF00FF00',
          },
        },
      ],
      [
        'both diagonals',
        'F1',
        { border: { diagonal: 'dashed FFFF0000', diagonalUp: '1', diagonalDown: '1' } },
      ],
      [
        'the upward diagonal beside an edge',
        'G1',
        { border: { left: 'dotted FFFF0000', diagonal: 'hair FF0000FF', diagonalUp: '1' } },
      ],
      [
        'a pattern with both colours',
        'H1',
        { pattern: 'lightGray', foreground: 'FFFF0000', background: 'FF0000FF' },
      ],
      ['a pattern on the system background', 'I1', { pattern: 'gray125', foreground: 'FF0000FF' }],
      [
        'wrapped, indented text in the middle',
        'J1',
        { alignment: { horizontal: 'left', vertical: 'center', wrapText: '1', indent: '2' } },
      ],
      ['text turned upwards at the top', 'K1', { alignment: { vertical: 'top', textRotation: '45' } }],
      ['stacked letters', 'L1', { alignment: { vertical: 'justify', textRotation: '255' } }],
      ['text turned downwards', 'M1', { alignment: { textRotation: '135' } }],
      ['an edge, without the diagonal or pattern it cannot draw', 'N1', { border: { bottom: 'thick' } }],
      ['a superscript', 'O1', { vertAlign: 'superscript' }],
      ['an underlined subscript', 'P1', { underline: 'single', vertAlign: 'subscript' }],
      ['text shrunk to fit, right to left', 'Q1', { alignment: { shrinkToFit: '1', readingOrder: '2' } }],
      ['text left to right', 'R1', { alignment: { horizontal: 'right', readingOrder: '1' } }],
    ])('keeps %s (%s)', async (_, reference, expected) => {
      const { details } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
      expect(details(reference)).toEqual({ ...plain, ...expected });
    });
  });

  it('keeps column widths, row heights, hidden columns and rows, and merged areas', async () => {
    // Widths are stored in 256ths of a character and heights in twentieths of a point: 3000 / 256
    // is 11.71875, 300 / 20 is 15 and 255 / 20 is 12.75. Columns count from 0, so 2 to 4 become
    // min 3 and max 5. A merged area lists its first and last row before its columns, which turns
    // 1, 2, 1, 3 into B2:D3; column 27 is there to give a two-letter name, AB.
    const bytes = legacyWorkbook(
      [xf(0)],
      [
        defaultColumnWidth(10),
        defaultRowHeight(300),
        columnInfo(0, 0, 20 * 256),
        columnInfo(2, 4, 3000, true),
        rowInfo(0, 600, { custom: true }),
        rowInfo(1, 400),
        rowInfo(3, 255, { hidden: true }),
        rowInfo(5, 900, { custom: true }),
        rowInfo(7, 255),
        numberCell(0, 0, 1),
        numberCell(1, 0, 2),
        labelCell(1, 1, 'merged'),
        mergedCells([
          [1, 2, 1, 3],
          [8, 8, 0, 27],
        ]),
      ],
    );
    const { bytes: copy, sheet } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
    // Takes all attributes of an element, so that an unexpected one, such as a hidden flag on the
    // first column, also fails the comparison.
    const attributes = (element: Element) =>
      Object.fromEntries([...element.attributes].map(({ name, value }) => [name, value]));
    const all = (name: string) => [...sheet.getElementsByTagName(name)].map(attributes);
    // The parts of a worksheet go in the order the format fixes.
    expect([...sheet.documentElement.children].map(({ localName }) => localName)).toEqual([
      'sheetFormatPr',
      'cols',
      'sheetData',
      'mergeCells',
    ]);
    expect(all('sheetFormatPr')).toEqual([{ baseColWidth: '10', defaultRowHeight: '15' }]);
    expect(all('col')).toEqual([
      { min: '1', max: '1', width: '20', customWidth: '1' },
      { min: '3', max: '5', width: '11.71875', customWidth: '1', hidden: '1' },
    ]);
    // A row without cells is written only for a height set by hand or for being hidden.
    expect(all('row').map(({ r, ht, customHeight, hidden }) => ({ r, ht, customHeight, hidden }))).toEqual([
      { r: '1', ht: '30', customHeight: '1', hidden: undefined },
      { r: '2', ht: '20', customHeight: undefined, hidden: undefined },
      { r: '4', ht: '12.75', customHeight: undefined, hidden: '1' },
      { r: '6', ht: '45', customHeight: '1', hidden: undefined },
    ]);
    expect(all('mergeCell')).toEqual([{ ref: 'B2:D3' }, { ref: 'A9:AB9' }]);
    expect((await parseXlsx(copy)).rows).toEqual([['1'], ['2', 'merged']]);
  });

  it('gives whole rows and columns their styles, which cells typed in where none were take', async () => {
    // Styles: 1 a percentage on red, 2 text; row 2 and row 4 take the first, columns C and D the second.
    const bytes = legacyWorkbook(
      [formatRecord(164, '0.0%'), xf(0), xf(164, { solidFill: 10 }), xf(49)],
      [
        columnInfo(0, 1, 2560),
        columnInfo(2, 3, 2560, false, 2),
        rowInfo(1, 255, { style: 1 }),
        rowInfo(3, 255, { style: 1 }),
        numberCell(0, 0, 1),
        numberCell(1, 1, 2),
      ],
    );
    // The four cells meet the four situations: A2 lies in a styled row, C1 in a styled column, C2
    // in both, and B1 in neither. None of them exists in the workbook, so each has to find its
    // style elsewhere.
    const typed = { A2: '7', C1: '42', C2: '8', B1: '9' };
    const {
      bytes: copy,
      cell,
      look,
      sheet,
    } = await readCopy(await legacyWorkbookAsXlsx(bytes, await editedTable(bytes, typed)));
    expect((await parseXlsx(copy)).rows).toEqual([
      ['1', '9', '42'],
      ['7', '2', '8'],
    ]);
    // Gives the place, the style and the customFormat flag of each row or column. A row needs that
    // flag for its style to count in the XLSX format; a column has no such flag, so null is
    // expected there.
    const styleOf = (name: string, attribute: string) =>
      [...sheet.getElementsByTagName(name)].map((element) => [
        element.getAttribute(name === 'row' ? 'r' : 'min'),
        element.getAttribute(attribute),
        element.getAttribute('customFormat'),
      ]);
    // The copy numbers its styles as it likes, so the test reads the number from row 2 and demands
    // the same one for row 4, instead of fixing a figure.
    const rowStyle = sheet.getElementsByTagName('row')[1]!.getAttribute('s');
    expect(styleOf('row', 's')).toEqual([
      ['1', null, null],
      ['2', rowStyle, '1'],
      ['4', rowStyle, '1'],
    ]);
    const columnStyle = styleOf('col', 'style')[1]![1];
    expect(styleOf('col', 'style')).toEqual([
      ['1', null, null],
      ['3', columnStyle, null],
    ]);
    // Guards the comparisons above. Had the copy written no style at all, the values read would be
    // null on both sides and would match; Number turns null into 0, which fails here.
    expect([rowStyle, columnStyle].map(Number).every((place) => place > 0)).toBe(true);
    expect(cell('A2')).toEqual({ type: undefined, value: '7', format: '0.0%', formula: undefined });
    expect(look('A2').fill).toBe('FFFF0000');
    // The row's style goes before the column's; a cell of its own keeps its own.
    expect(cell('C2')).toEqual({ type: undefined, value: '8', format: '0.0%', formula: undefined });
    // The column's text format decides how the typed figure is taken: 42 is stored as text here,
    // whereas the same kind of entry in the percentage row became a number.
    expect(cell('C1')).toEqual({ type: 'inlineStr', value: '42', format: 49, formula: undefined });
    // B2 stands in the styled row but has a record of its own that names style 0, and so stays
    // General.
    expect(cell('B2')).toMatchObject({ value: '2', format: 0 });
    expect(cell('B1')).toMatchObject({ value: '9', format: 0 });
    expect(look('B1').fill).toBeUndefined();
  });

  it('keeps the groups of rows and columns of the outline, folded or not', async () => {
    // A group is a run of rows or columns with a level, and the collapsed flag sits on the one
    // after it: column 5 carries it for the hidden column 4, and row 4 for the group that ends
    // with the hidden row 3.
    const bytes = legacyWorkbook(
      [xf(0)],
      [
        columnInfo(1, 2, 2560, false, 15, { outlineLevel: 1 }),
        columnInfo(3, 3, 2560, true, 15, { outlineLevel: 2 }),
        columnInfo(4, 4, 2560, false, 15, { collapsed: true }),
        rowInfo(1, 255, { outlineLevel: 1 }),
        rowInfo(2, 255, { outlineLevel: 1, hidden: true }),
        rowInfo(3, 255, { collapsed: true }),
        rowInfo(4, 255),
        numberCell(0, 0, 1),
        numberCell(1, 0, 2),
      ],
    );
    const { bytes: copy, sheet } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
    // Reads just the attributes asked for, null where one is not set, so widths and heights do not
    // have to be repeated in a test about the outline.
    const all = (name: string, ...names: string[]) =>
      [...sheet.getElementsByTagName(name)].map((element) =>
        Object.fromEntries(names.map((attribute) => [attribute, element.getAttribute(attribute)])),
      );
    const outline = ['outlineLevel', 'collapsed', 'hidden'];
    // These are the deepest levels in use, one for rows and two for columns. Programs take from
    // them how much room to leave for the outline's buttons.
    expect(all('sheetFormatPr', 'outlineLevelRow', 'outlineLevelCol')).toEqual([
      { outlineLevelRow: '1', outlineLevelCol: '2' },
    ]);
    expect(all('col', 'min', ...outline)).toEqual([
      { min: '2', outlineLevel: '1', collapsed: null, hidden: null },
      { min: '4', outlineLevel: '2', collapsed: null, hidden: '1' },
      { min: '5', outlineLevel: null, collapsed: '1', hidden: null },
    ]);
    // A row outside every group, with nothing to show, is left out.
    expect(all('row', 'r', ...outline)).toEqual([
      { r: '1', outlineLevel: null, collapsed: null, hidden: null },
      { r: '2', outlineLevel: '1', collapsed: null, hidden: null },
      { r: '3', outlineLevel: '1', collapsed: null, hidden: '1' },
      { r: '4', outlineLevel: null, collapsed: '1', hidden: null },
    ]);
    expect((await parseXlsx(copy)).rows).toEqual([['1'], ['2']]);
  });

  it('takes the colours a newer program keeps beside the palette over the palette ones', async () => {
    // The first argument of xfExt is the style it extends. For style 1 it brings a fill, a font
    // colour and a bottom edge, but nothing for the left edge, which has to keep the palette's
    // red. For style 2 it replaces the background of the pattern and leaves the foreground alone.
    const bytes = legacyWorkbook(
      [
        ...[0, 1, 2, 3].map(() => font('Arial')),
        font('Arial', { colour: 10 }),
        xf(0),
        xf(0, { font: 5, solidFill: 10, bottom: [1, 10], left: [2, 10] }),
        xf(0, { pattern: [4, 10, 12] }),
        xfExt(1, [
          colourPart(0x04, { rgb: [0x12, 0x34, 0x56] }),
          colourPart(0x0d, { theme: 4 }, -8192),
          colourPart(0x08, { rgb: [0xab, 0xcd, 0xef] }),
        ]),
        xfExt(2, [colourPart(0x05, { theme: 1 })]),
      ],
      [labelCell(0, 0, 'x', 1), labelCell(0, 1, 'y', 2)],
    );
    const { details, formatOf } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
    expect(details('A1')).toMatchObject({
      pattern: 'solid',
      foreground: 'FF123456',
      border: { left: 'medium FFFF0000', bottom: 'thin FFABCDEF' },
    });
    // The tint is stored as a signed 16-bit number and written as a fraction of 32767, so -8192
    // becomes about -0.25, a darker shade. The theme colour stands alone: no rgb from the palette
    // remains beside it.
    expect(shape(formatOf('A1').font)).toBe(
      `font(sz[val=10],color[theme=4 tint=${-8192 / 32767}],name[val=Arial])`,
    );
    expect(shape(formatOf('B1').fill)).toBe(
      'fill(patternFill[patternType=lightGray](fgColor[rgb=FFFF0000],bgColor[theme=1]))',
    );
  });

  it('takes the gradients, theme fonts and deep indents a newer program keeps beside a style', async () => {
    // Stops of a gradient that run past its part.
    const cutShort = gradientPart({}, [[0, { theme: 1 }]]);
    // Overwrites the number of stops, which lies 44 bytes behind the part's 4-byte header. It now
    // promises two stops while the part holds one, so a reader that trusts the count would run
    // past the end.
    cutShort[4 + 44] = 2;
    const bytes = legacyWorkbook(
      [
        palette([[0x11, 0x22, 0x33]]),
        xf(0),
        xf(0, { solidFill: 10 }),
        xf(0, { pattern: [4, 12, 10], indent: 3 }),
        xf(0, { solidFill: 11 }),
        xf(0, { solidFill: 11 }),
        xf(0, { solidFill: 11 }),
        xf(0, { solidFill: 11 }),
        xfExt(1, [
          gradientPart({ degree: 90 }, [
            [0, { theme: 4 }, 0.5],
            [1, { rgb: [0x12, 0x34, 0x56] }],
          ]),
          fontSchemePart(2),
        ]),
        xfExt(2, [
          gradientPart({ path: true, left: 0.5, right: 0.5, top: 0.25, bottom: 0.75 }, [
            [0, { index: 8 }],
            [1, { theme: 1 }],
          ]),
          fontSchemePart(1),
          indentPart(20),
        ]),
        // A stop in the automatic colour, and a palette index of the system's: the style's own fill stays.
        xfExt(3, [
          gradientPart({}, [
            [0, 'automatic'],
            [1, { theme: 4 }],
          ]),
          fontSchemePart(0),
        ]),
        xfExt(4, [
          gradientPart({}, [
            [0, { index: 65 }],
            [1, { theme: 4 }],
          ]),
        ]),
        // A gradient cut short: the style's own fill stays, and the workbook still opens.
        xfExt(5, [cutShort]),
        // An angle that is no number, which no part of the copy can hold.
        xfExt(6, [gradientPart({ degree: NaN }, [[0, { theme: 1 }]])]),
      ],
      [
        labelCell(0, 0, 'a', 1),
        labelCell(0, 1, 'b', 2),
        labelCell(0, 2, 'c', 3),
        labelCell(0, 3, 'd', 4),
        labelCell(0, 4, 'e', 5),
        labelCell(0, 5, 'f', 6),
      ],
    );
    expect((await parseLegacyExcelSheet(bytes)).rows).toEqual([['a', 'b', 'c', 'd', 'e', 'f']]);
    const { formatOf } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
    // Compares the fill and font whole, as details cannot read a gradient. A cell without an
    // alignment element gives undefined instead of an empty shape.
    const looks = ['A1', 'B1', 'C1', 'D1', 'E1', 'F1'].map((reference) => {
      const { fill, font, format } = formatOf(reference);
      const alignment = format.getElementsByTagName('alignment')[0];
      return { fill: shape(fill), font: shape(font), alignment: alignment && shape(alignment) };
    });
    // The solid fill of palette colour 11 that the styles 3 to 6 have of their own. Their
    // gradients cannot be written, for four different reasons, and all four cells must come back
    // to it.
    const green = 'fill(patternFill[patternType=solid](fgColor[rgb=FF00FF00]))';
    // For B1 the stop with index 8 takes the first entry of the workbook's palette, FF112233, and
    // the indent of 20 replaces the 3 of the older record. Font scheme 2 is written as minor and 1
    // as major, while 0, on C1, adds no scheme element.
    expect(looks).toEqual([
      {
        fill: 'fill(gradientFill[degree=90](stop[position=0](color[theme=4 tint=0.5]),stop[position=1](color[rgb=FF123456])))',
        font: 'font(sz[val=10],name[val=Arial],scheme[val=minor])',
        alignment: undefined,
      },
      {
        fill: 'fill(gradientFill[type=path left=0.5 right=0.5 top=0.25 bottom=0.75](stop[position=0](color[rgb=FF112233]),stop[position=1](color[theme=1])))',
        font: 'font(sz[val=10],name[val=Arial],scheme[val=major])',
        alignment: 'alignment[indent=20]',
      },
      ...[1, 2, 3, 4].map(() => ({
        fill: green,
        font: 'font(sz[val=10],name[val=Arial])',
        alignment: undefined,
      })),
    ]);
  });

  it('writes conditional formats with the looks they give, leaving out a condition it cannot write as it was', async () => {
    // Builds the token of a whole number; the value goes into a single byte and the high byte is
    // 0, so it serves for numbers up to 255.
    const int = (value: number) => [0x1e, value, 0];
    const greater = 0x0d;
    // Relative references: the cell one column to the right, and the cell itself, of where a formula stands.
    const nextColumn = [0x2c, 0, 0, 0x01, 0xc0];
    // Has the same form as nextColumn with an offset of 0. Which cell it means depends on where
    // the formula stands, unlike absoluteA1, which names the same cell from anywhere; the two
    // differ in whether their rule can be kept.
    const itself = [0x2c, 0, 0, 0x00, 0xc0];
    const absoluteA1 = [0x24, 0, 0, 0, 0];
    // A header gives the number of conditions that follow and the blocks they apply to, as first
    // and last row, then first and last column: 0, 2, 0, 1 is A1:B3. For the second header the
    // bounds of C5:C6 and A8 begin at A5, while its first block begins at C5. An offset counted
    // from the one cell would point elsewhere from the other.
    const bytes = legacyWorkbook(
      [xf(0)],
      [
        numberCell(0, 0, 5),
        conditionHeader(4, [
          [0, 2, 0, 1],
          [0, 0, 3, 3],
        ]),
        condition(1, 1, [int(1), int(10)], { bold: true, fontColour: 10 }),
        condition(1, 5, [int(100)], { pattern: [1, 12, 65] }),
        condition(2, 0, [[...nextColumn, ...int(5), greater]], {
          italic: true,
          borders: { bottom: [1, 10] },
        }),
        // An operator the format does not have.
        condition(1, 9, [int(1)], { bold: true }),
        // The first cell of the first block is not that of the bounds, so a relative reference cannot stay.
        conditionHeader(2, [
          [4, 5, 2, 2],
          [7, 7, 0, 0],
        ]),
        condition(2, 0, [[...itself, ...int(0), greater]], { bold: false }),
        condition(2, 0, [[...absoluteA1, ...int(0), greater]], { fontColour: 12 }),
        // A formula the copy cannot read.
        conditionHeader(1, [[9, 9, 0, 0]]),
        condition(2, 0, [[0xff]], { bold: true }),
      ],
    );
    const { bytes: copy, sheet, styles } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
    const differential = [...styles.getElementsByTagName('dxf')];
    // Replaces a rule's dxfId by the shape of the look it leads to. The numbers of the looks thus
    // do not matter to the test, but a rule pointing at the wrong look fails.
    const formats = [...sheet.getElementsByTagName('conditionalFormatting')].map((format) => ({
      sqref: format.getAttribute('sqref'),
      rules: [...format.getElementsByTagName('cfRule')].map((rule) => ({
        type: rule.getAttribute('type'),
        operator: rule.getAttribute('operator'),
        priority: rule.getAttribute('priority'),
        formulas: [...rule.getElementsByTagName('formula')].map(({ textContent }) => textContent),
        look: shape(differential[Number(rule.getAttribute('dxfId'))]!),
      })),
    }));
    // A differential border lists its sides in the order of the format, also those the condition
    // does not set, which stay empty elements.
    const noEdges = 'left,right,top';
    // Priorities run on across the blocks of the sheet, and a rule left out leaves no gap: the
    // condition with the unknown operator would have been the fourth, but 4 goes to the rule on
    // C5:C6. For a formula standing in A1, the cell one column to the right is B1, which gives
    // B1>5.
    expect(formats).toEqual([
      {
        sqref: 'A1:B3 D1',
        rules: [
          {
            type: 'cellIs',
            operator: 'between',
            priority: '1',
            formulas: ['1', '10'],
            look: 'dxf(font(b,color[rgb=FFFF0000]))',
          },
          {
            type: 'cellIs',
            operator: 'greaterThan',
            priority: '2',
            formulas: ['100'],
            look: 'dxf(fill(patternFill[patternType=solid](fgColor[rgb=FF0000FF])))',
          },
          {
            type: 'expression',
            operator: null,
            priority: '3',
            formulas: ['B1>5'],
            look: `dxf(font(i),border(${noEdges},bottom[style=thin](color[rgb=FFFF0000]),diagonal))`,
          },
        ],
      },
      {
        sqref: 'C5:C6 A8',
        rules: [
          {
            type: 'expression',
            operator: null,
            priority: '4',
            formulas: ['$A$1>0'],
            look: 'dxf(font(color[rgb=FF0000FF]))',
          },
        ],
      },
    ]);
    // The third header lost its one condition, and so no block is written for it; an element
    // without rules would not be valid. The blocks come after the sheet data, as the format
    // demands.
    expect([...sheet.documentElement.children].map(({ localName }) => localName)).toEqual([
      'sheetData',
      'conditionalFormatting',
      'conditionalFormatting',
    ]);
    expect([...styles.documentElement.children].map(({ localName }) => localName).slice(-2)).toEqual([
      'cellStyles',
      'dxfs',
    ]);
    expect((await parseXlsx(copy)).rows).toEqual([['5']]);
  });

  it("writes a condition's number format, alignment, protection and diagonal lines", async () => {
    const one = [0x1e, 1, 0];
    // The cell in style 1 already uses the format 0.000 under id 164. The conditions then cover a
    // built-in format, that same code, and a code no cell has, so the test shows when an id is
    // shared and when a new one is needed.
    const bytes = legacyWorkbook(
      [formatRecord(164, '0.000'), xf(0), xf(164)],
      [
        numberCell(0, 0, 5, 1),
        conditionHeader(5, [[0, 3, 0, 0]]),
        condition(1, 3, [one], {
          numberFormat: 10,
          alignment: { horizontal: 2, wrap: 1 },
          protection: { locked: false, hidden: true },
        }),
        // A format of the condition's own takes the id of a cell's format of the same code, or a new one.
        condition(1, 3, [one], { numberFormat: '0.000', diagonal: [1, 10, 3] }),
        condition(1, 3, [one], { numberFormat: '0.0" kg"', diagonal: [7, 12, 2], borders: { top: [2, 12] } }),
        // A condition may set text back to how a plain cell has it, which the copy then says.
        condition(1, 3, [one], {
          alignment: {
            horizontal: 0,
            vertical: 2,
            wrap: 0,
            rotation: 255,
            indent: 4,
            shrink: 1,
            direction: 2,
          },
        }),
        // A format by an index that names no format, and a diagonal line that draws no diagonal, change nothing.
        condition(1, 3, [one], { numberFormat: 200, diagonal: [1, 10, 0], italic: true }),
      ],
    );
    // The looks are read in the order of the rules, one for each of the five conditions, so a look
    // written for the wrong rule shows up as a swapped line.
    const { sheet, styles } = await readCopy(await legacyWorkbookAsXlsx(bytes, []));
    const differential = [...styles.getElementsByTagName('dxf')];
    const looks = [...sheet.getElementsByTagName('cfRule')].map((rule) =>
      shape(differential[Number(rule.getAttribute('dxfId'))]!),
    );
    const red = 'color[rgb=FFFF0000]';
    const blue = 'color[rgb=FF0000FF]';
    // Format 10 is written with its code as well, because a dxf has to spell its format out. The
    // code 0.000 takes id 164 from the cell's format, and the new code takes the next free one,
    // 165. In the fourth look the zeros count as settings: wrapText=0 and horizontal=general undo
    // what a cell may have.
    expect(looks).toEqual([
      'dxf(numFmt[numFmtId=10 formatCode=0.00%],alignment[horizontal=center wrapText=1],protection[locked=0 hidden=1])',
      `dxf(numFmt[numFmtId=164 formatCode=0.000],border[diagonalUp=1 diagonalDown=1](left,right,top,bottom,diagonal[style=thin](${red})))`,
      `dxf(numFmt[numFmtId=165 formatCode=0.0" kg"],border[diagonalUp=1](left,right,top[style=medium](${blue}),bottom,diagonal[style=hair](${blue})))`,
      'dxf(alignment[horizontal=general vertical=bottom wrapText=0 indent=4 textRotation=255 shrinkToFit=1 readingOrder=2])',
      'dxf(font(i))',
    ]);
    // The list of the cells' formats stays at one entry. Id 165 occurs just inside its dxf, where
    // it is defined in place.
    expect(shape(styles.getElementsByTagName('numFmts')[0]!)).toBe(
      'numFmts[count=1](numFmt[numFmtId=164 formatCode=0.000])',
    );
  });

  describe("with the workbook's own theme", () => {
    const themeType = 'application/vnd.openxmlformats-officedocument.theme+xml';
    // The part in the copy is compared with this text character for character after it has been
    // parsed and written anew, so the declaration, the line break and the quoting have to be just
    // what the serializer gives.
    const theme = (elements = '<a:themeElements><a:clrScheme name="Harbour"/></a:themeElements>') =>
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Harbour">${elements}</a:theme>`;
    /** A theme package as a workbook stores it: its parts, the theme's named by the content types. */
    const themePackage = (parts: Record<string, string>, compression: 'STORE' | 'DEFLATE' = 'DEFLATE') => {
      // The content types name the theme with a leading slash, while archive entries have none;
      // themePart strips it before the lookup. The override is there even when no parts are given,
      // which makes the case of a package that names a theme it does not hold.
      const archive = new JSZip();
      archive.file(
        '[Content_Types].xml',
        `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/theme/theme/theme1.xml" ContentType="${themeType}"/></Types>`,
      );
      for (const [name, text] of Object.entries(parts)) archive.file(name, text);
      // Compression can be turned off for the case that changes a byte of the theme, which has to
      // find its text in the archive as it stands.
      return archive.generateAsync({ type: 'uint8array', compression });
    };
    const withTheme = (records: number[]) => legacyWorkbook([xf(0), records], [numberCell(0, 0, 1)]);
    // Collects the traces a theme leaves in the copy: the part, its relationship and its content
    // type. They have to appear together or not at all, since a relationship to an absent part
    // would make the file invalid. The part is read with ?. so that its absence gives undefined.
    async function themeOfCopy(bytes: Uint8Array) {
      const archive = await JSZip.loadAsync(
        new Uint8Array(await (await legacyWorkbookAsXlsx(bytes, [])).arrayBuffer()),
      );
      const text = (name: string) => archive.file(name)!.async('string');
      const relationships = [
        ...parseXml(await text('xl/_rels/workbook.xml.rels')).getElementsByTagName('Relationship'),
      ];
      return {
        part: await archive.file('xl/theme/theme1.xml')?.async('string'),
        relationship: relationships
          .filter((relationship) => relationship.getAttribute('Type')!.endsWith('/theme'))
          .map((relationship) => relationship.getAttribute('Target')),
        ids:
          new Set(relationships.map((relationship) => relationship.getAttribute('Id'))).size ===
          relationships.length,
        contentType: [...parseXml(await text('[Content_Types].xml')).getElementsByTagName('Override')]
          .filter((override) => override.getAttribute('ContentType') === themeType)
          .map((override) => override.getAttribute('PartName')),
      };
    }

    it('writes the theme its package holds, the package going on in continuation records', async () => {
      const bytes = await themePackage({ 'theme/theme/theme1.xml': theme() });
      // Splits the package into pieces of 100 bytes. ThemeRecords has to strip 16 bytes in front
      // of the first piece and 12 in front of each continuation; a header left in would spoil the
      // archive.
      const records = themeRecords(bytes, 100);
      // Makes sure that the package is really split. One record of 100 package bytes with its
      // headers stays well below this length, so without enough theme text the test would pass
      // without reading a continuation.
      expect(records.length).toBeGreaterThan(2 * (4 + 12 + 100));
      expect(await themeOfCopy(withTheme(records))).toEqual({
        part: theme(),
        relationship: ['theme/theme1.xml'],
        ids: true,
        contentType: ['/xl/theme/theme1.xml'],
      });
    });

    // The cut records fall just short of what ThemeRecords.take asks for: 14 bytes against the 16
    // of a theme record's head, and 8 against the 12 of a continuation's. The cut continuation
    // comes after a whole package, and must still discard what was gathered. After the default
    // theme a complete package in a continuation is passed over, since nothing is being continued.
    it.each([
      [
        'names the default theme, whatever records follow it',
        async () => [
          ...themeRecords('default'),
          ...record(0x087f, [
            ...u16(0x087f),
            ...new Array(10).fill(0),
            ...(await themePackage({ 'theme/theme/theme1.xml': theme() })),
          ]),
        ],
      ],
      [
        'holds a package cut short',
        async () => themeRecords((await themePackage({ 'theme/theme/theme1.xml': theme() })).slice(0, 150)),
      ],
      [
        'holds a package whose theme part is damaged',
        async () => {
          const bytes = await themePackage({ 'theme/theme/theme1.xml': theme() }, 'STORE');
          // Decoding one byte to one character keeps positions equal to byte offsets, which UTF-8
          // would not do for the binary parts of an archive.
          const at = new TextDecoder('latin1').decode(bytes).indexOf('Harbour');
          // Turns the H of the first Harbour into a small h. The XML remains well formed and the
          // theme whole, so the checksum that themePart asks loadAsync to verify is what exposes
          // the change.
          bytes[at] = 0x68;
          return themeRecords(bytes);
        },
      ],
      [
        'holds a theme without its elements',
        async () => themeRecords(await themePackage({ 'theme/theme/theme1.xml': theme('') })),
      ],
      [
        'holds a theme that is not well formed',
        async () =>
          themeRecords(await themePackage({ 'theme/theme/theme1.xml': theme('<a:themeElements>') })),
      ],
      ['holds a package without the theme part', async () => themeRecords(await themePackage({}))],
      [
        'holds a theme that declares a document type',
        async () =>
          themeRecords(
            await themePackage({ 'theme/theme/theme1.xml': theme().replace('\n', '\n<!DOCTYPE a:theme>\n') }),
          ),
      ],
      ['holds a theme record cut short', async () => record(0x0896, new Array(14).fill(0))],
      [
        "holds a theme's continuation cut short",
        async () => [
          ...themeRecords(await themePackage({ 'theme/theme/theme1.xml': theme() })),
          ...record(0x087f, new Array(8).fill(0)),
        ],
      ],
      [
        'holds a theme that names parts of its own',
        async () =>
          themeRecords(
            await themePackage({
              'theme/theme/theme1.xml': theme(),
              'theme/theme/_rels/theme1.xml.rels':
                '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/image1.png"/></Relationships>',
            }),
          ),
      ],
    ])('leaves the theme to the program opening the copy when the workbook %s', async (_, records) => {
      // The records are made by a function because building a package is asynchronous, and the
      // table of cases is set up before any test runs.
      const bytes = withTheme(await records());
      // Even without a theme the copy must be consistent: no relationship and no content type for
      // a part that is not there.
      expect(await themeOfCopy(bytes)).toEqual({
        part: undefined,
        relationship: [],
        ids: true,
        contentType: [],
      });
      expect((await parseLegacyExcelSheet(bytes)).rows).toEqual([['1']]);
    });
  });

  // The slices drop the 4-byte header and then cut the body, so that record can give the shortened
  // body a header with its true length. The record itself is therefore whole, and what ends early
  // is its content. The merged-area record announces two areas and holds the eight bytes of one.
  it.each([
    ['a merged-area record', [], [record(0x00e5, [2, 0, 1, 0, 2, 0, 1, 0, 3, 0])]],
    // The condition says it holds a font, but its record ends first.
    [
      'a condition',
      [],
      [
        conditionHeader(1, [[0, 0, 0, 0]]),
        record(0x01b1, condition(1, 3, [[0x1e, 1, 0]], { bold: true }).slice(4, 4 + 40)),
      ],
    ],
    [
      "a condition's own number format",
      [],
      [
        conditionHeader(1, [[0, 0, 0, 0]]),
        record(0x01b1, condition(1, 3, [[0x1e, 1, 0]], { numberFormat: '0.0" kg"' }).slice(4, 4 + 18)),
      ],
    ],
    [
      "a condition's protection",
      [],
      [
        conditionHeader(1, [[0, 0, 0, 0]]),
        record(0x01b1, condition(1, 3, [], { protection: { hidden: true } }).slice(4, 4 + 13)),
      ],
    ],
  ])('fails on %s cut short', async (_, globals, cut) => {
    // The whole copy is refused, unlike with damaged links or themes, which cost a formula or the
    // theme. The text is matched as a part of the message, so more may stand around it.
    await expect(
      legacyWorkbookAsXlsx(legacyWorkbook([xf(0), ...globals], [numberCell(0, 0, 1), ...cut]), []),
    ).rejects.toThrow('XLS 记录不完整');
  });

  it('writes shared strings and texts of cells of their own in several fonts as rich text, and an edited one as plain text', async () => {
    // Comes after the four Arial records and so has font index 5, which is the number the runs
    // below use.
    const red = font('Calibri', { size: 12, bold: true, colour: 10 });
    // A run is the position of a character and the font from there on: 6, 5 puts world in the bold
    // font. The text before the first run keeps the font of the cell. The split for the
    // continuation lies after 8 bytes of totals, 2 of length, 1 of flags, 2 for the number of runs
    // and the 11 characters, 24 bytes in all, which is right before the runs.
    const strings = sharedStrings([
      { text: 'Hello world', runs: [[6, 5]] },
      {
        text: 'Bold start',
        runs: [
          [0, 5],
          [4, 0],
          [40, 5],
        ],
      },
      { text: 'Left as is' },
    ]);
    // The runs of the first string lie in a continuation of its own, as a writer splits a long list.
    const continued = continuedAt(strings, 8 + 2 + 1 + 2 + 'Hello world'.length);
    const bytes = legacyWorkbook(
      [...[0, 1, 2, 3].map(() => font('Arial')), red, xf(0), continued],
      [
        sharedStringCell(0, 0, 0),
        sharedStringCell(0, 1, 1),
        sharedStringCell(0, 2, 2),
        sharedStringCell(1, 0, 0),
        // A cell's own text, whose runs a writer put in a continuation.
        continuedAt(richLabelCell(1, 1, 'Hello world', [[6, 5]]), 6 + 3 + 'Hello world'.length),
        richLabelCell(1, 2, 'No runs', []),
      ],
    );
    // The preview shows the text without its fonts, so it also proves that the runs were skipped
    // properly: a misread one would shift every string after it.
    expect((await parseLegacyExcelSheet(bytes)).rows).toEqual([
      ['Hello world', 'Bold start', 'Left as is'],
      ['Hello world', 'Hello world', 'No runs'],
    ]);
    // A2 uses the same shared string as A1. Editing it must change that cell alone and leave the
    // string, with its fonts, to A1.
    const { cell, runs } = await readCopy(
      await legacyWorkbookAsXlsx(bytes, await editedTable(bytes, { A2: 'Hello there' })),
    );
    const bold = { bold: true, size: '12', colour: 'FFFF0000', name: 'Calibri' };
    const arial = { bold: false, size: '10', colour: undefined, name: 'Arial' };
    // The first piece has no font of its own, because no run covers it and it follows the cell. In
    // B1 a run starts at 0, so both pieces name their font, even the second one, whose Arial is
    // also the cell's.
    expect(runs('A1')).toEqual([{ text: 'Hello ' }, { text: 'world', font: bold }]);
    // A run past the end of the text adds nothing.
    expect(runs('B1')).toEqual([
      { text: 'Bold', font: bold },
      { text: ' start', font: arial },
    ]);
    expect(cell('B1')).toMatchObject({ type: 'inlineStr', value: 'Bold start' });
    // Without runs the text is written plainly, so there are no run elements; the type and value
    // checked next show that the text itself is there.
    expect(runs('C1')).toEqual([]);
    expect(cell('C1')).toMatchObject({ type: 'inlineStr', value: 'Left as is' });
    // The same text and runs, once from the shared list and once from the cell's own record, must
    // come out alike.
    expect(runs('B2')).toEqual(runs('A1'));
    expect(cell('B2')).toMatchObject({ type: 'inlineStr', value: 'Hello world' });
    expect(runs('C2')).toEqual([]);
    expect(cell('C2')).toMatchObject({ type: 'inlineStr', value: 'No runs' });
    // The typed text replaces the string as a whole. Runs kept from the old text would apply its
    // character positions to words they were not made for.
    expect(runs('A2')).toEqual([]);
    expect(cell('A2')).toMatchObject({ type: 'inlineStr', value: 'Hello there' });
  });
});
