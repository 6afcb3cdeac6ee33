/*
 * Builds formulas as raw token bytes and checks the text that legacyFormulaText writes for them.
 * Small helpers encode one token each, and a test spreads them into a list in postfix order,
 * operands before their operator or function. Stub references stand in for a workbook's sheets and
 * names, and a fixed place, C5, gives offsets a cell to count from. The first table expects exact
 * text and the second expects undefined for tokens that must give no formula. The rest covers
 * array constants, whose values travel in separate extra bytes, and defined names, which have no
 * cell.
 */
import { describe, expect, it } from 'vitest';
import { cached } from '../fixtures/legacyFormulaRecords.ts';
import { legacyFormulaText, type FormulaPlace, type FormulaReferences } from './legacyFormulaText.ts';

/**
 * Low byte first, as the records store numbers: 0x0100 becomes 0x00, 0x01.
 */
const u16 = (value: number) => [value & 0xff, value >> 8];
const RELATIVE = 0xc000;
/**
 * The column's two top bits say which parts are relative: 0x8000 the row, 0x4000 the column. So
 * `ref(2, 2, 0x8000)` reads as $C3, `ref(3, 3, 0x4000)` as D$4, and flags of 0 make both parts
 * absolute.
 */
const ref = (row: number, column: number, flags = RELATIVE, token = 0x24) => [
  token,
  ...u16(row),
  ...u16(column | flags),
];
/**
 * Corners are given as row and column, but the token stores both rows before both columns: A1:B3
 * goes in as rows 0 and 2, then columns 0 and 1.
 */
const area = (first: [number, number], last: [number, number]) => [
  0x25,
  ...u16(first[0]),
  ...u16(last[0]),
  ...u16(first[1] | RELATIVE),
  ...u16(last[1] | RELATIVE),
];
const int = (value: number) => [0x1e, ...u16(value)];
/**
 * The number follows its token as an eight-byte double, low byte first, which the `true` asks for.
 */
const num = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [0x1f, ...bytes];
};
/**
 * The length takes one byte and each character one byte after the zero, so a text here must stay
 * within 255 characters with codes up to 0xff.
 */
const str = (text: string) => [0x17, text.length, 0, ...[...text].map((char) => char.charCodeAt(0))];
/**
 * No argument count is stored, so the reader must know it from the function's number; `funcVar`
 * carries the count ahead of the number instead.
 */
const func = (id: number) => [0x41, ...u16(id)];
const funcVar = (id: number, count: number) => [0x42, count, ...u16(id)];
/**
 * These marks leave no text of their own, except 0x10, which sums the one operand before it. The
 * 0x04 mark of a choice is followed by a jump table of data + 1 two-byte entries, which is why the
 * CHOOSE case puts four zeros after a data of 1.
 */
const attr = (flags: number, data = 0) => [0x19, flags, ...u16(data)];
const [ADD, SUB, MUL, GE, CONCAT, PAREN, MINUS, PERCENT] = [0x03, 0x04, 0x05, 0x0c, 0x08, 0x15, 0x13, 0x14];
const [INTERSECTION, UNION, RANGE, MISSING] = [0x0f, 0x10, 0x11, 0x16];
/** A reference stored as offsets from the formula's cell, as shared formulas store them. */
const refN = (rows: number, columns: number, flags = RELATIVE) => [
  0x2c,
  ...u16(rows & 0xffff),
  ...u16((columns & 0xff) | flags),
];
/**
 * Each corner has its own flags. With 0x4000 alone the rows are plain positions and only the
 * columns are offsets: from C5, rows 0 and 9 with columns -2 and 0 give A$1:C$10.
 */
const areaN = (rows: [number, number], columns: [number, number], flags: [number, number]) => [
  0x2d,
  ...u16(rows[0] & 0xffff),
  ...u16(rows[1] & 0xffff),
  ...u16((columns[0] & 0xff) | flags[0]),
  ...u16((columns[1] & 0xff) | flags[1]),
];
/**
 * The flags come inside `column` here: 0xc000 is a relative A1, while 0 is $A$1. Token 0x3c is the
 * form whose cells were deleted, which keeps its sheet prefix before #REF!.
 */
const ref3d = (entry: number, row: number, column: number, token = 0x3a) => [
  token,
  ...u16(entry),
  ...u16(row),
  ...u16(column),
];
const area3d = (entry: number, rows: [number, number], columns: [number, number], token = 0x3b) => [
  token,
  ...u16(entry),
  ...u16(rows[0]),
  ...u16(rows[1]),
  ...u16(columns[0]),
  ...u16(columns[1]),
];
/**
 * Indexes count from one. As the first operand of function 255 the name is what gets called, and
 * the count includes it: EDATE(1) is stored with a count of 2.
 */
const name = (index: number) => [0x43, ...u16(index), 0, 0];
const nameX = (entry: number, index: number) => [0x59, ...u16(entry), ...u16(index), 0, 0];
/**
 * The token holds only filler bytes; the values of the constant come from `extra`.
 */
const arrayToken = [0x60, 0, 0, 0, 0, 0, 0, 0];
/** The stored values of an array constant: its size, then each value by its type. */
const arrayValues = (columns: number, rows: number, values: number[][]) => [
  columns - 1,
  ...u16(rows - 1),
  ...values.flat(),
];

/** A workbook's names and other sheets: entry 0 is one sheet, 1 a span, 2 a deleted sheet, 3 another file. */
const references: FormulaReferences = {
  sheets: (entry) => [{ prefix: "'My Data'" }, { prefix: 'One:Two' }, 'deleted' as const][entry],
  // Index 2 has a callee but no operand, so it can be called, losing its `_xlfn.` prefix, but not
  // used as a value. Any index past the list, such as 4, falls back to an empty answer.
  name: (index) =>
    [{}, { operand: 'Rate', callee: 'Rate' }, { callee: '_xlfn.IFERROR' }, { callee: 'MyMacro' }][index] ??
    {},
  externalName: (entry, index) =>
    index === 1 ? ({ 4: { callee: 'EDATE' }, 5: { callee: 'Tools.xla!Fit' } }[entry] ?? {}) : {},
};
/** A formula in C5 of a sheet. */
const inC5: FormulaPlace = { cell: { row: 4, column: 2 }, references };

describe('formula texts', () => {
  // Parentheses come from binding as well as from stored tokens: 1, 2, 3, SUB, SUB first joins
  // 2-3, then takes it from 1, so the right operand needs them and the text is 1-(2-3).
  it.each([
    [
      'references of every kind',
      [...ref(0, 0), ...ref(1, 1, 0, 0x44), ADD, ...ref(2, 2, 0x8000), ADD, ...ref(3, 3, 0x4000), ADD],
      'A1+$B$2+$C3+D$4',
    ],
    ['a sum of an area by its quick form', [...area([0, 0], [2, 1]), ...attr(0x10)], 'SUM(A1:B3)'],
    [
      'a condition with its jumps',
      [
        ...ref(0, 0),
        ...int(1),
        GE,
        ...attr(0x02, 7),
        ...str('yes'),
        ...attr(0x08, 9),
        ...str('no'),
        ...attr(0x08, 3),
        ...funcVar(1, 3),
      ],
      'IF(A1>=1,"yes","no")',
    ],
    ['a function of fixed arguments', [...num(2.345), ...int(2), ...func(27)], 'ROUND(2.345,2)'],
    [
      'stored parentheses and negation',
      [...int(1), ...int(2), ADD, PAREN, MINUS, ...int(3), MUL],
      '-(1+2)*3',
    ],
    ['an order that needs parentheses not stored', [...int(1), ...int(2), ADD, ...int(3), MUL], '(1+2)*3'],
    ['a right operand of the same binding', [...int(1), ...int(2), ...int(3), SUB, SUB], '1-(2-3)'],
    ['text with quotes, joined', [...str('say "hi"'), ...ref(0, 0), CONCAT], '"say ""hi"""&A1'],
    [
      'booleans and a percentage',
      [0x1d, 1, 0x1d, 0, ...func(38), ...funcVar(36, 2), ...int(50), PERCENT, ...funcVar(4, 2)],
      'SUM(AND(TRUE,NOT(FALSE)),50%)',
    ],
    [
      'a missing argument and an error',
      [...ref(0, 0), 0x16, 0x1c, 0x07, ...funcVar(1, 3)],
      'IF(A1,,#DIV/0!)',
    ],
    [
      'text functions',
      [...str('a'), ...ref(0, 1), ...funcVar(336, 2), ...func(112)],
      'LOWER(CONCATENATE("a",B1))',
    ],
    [
      'offsets from the cell, absolute parts kept',
      [...refN(-1, 1), ...areaN([0, 9], [-2, 0], [0x4000, 0x4000]), ADD],
      'D4+A$1:C$10',
    ],
    [
      'references into other sheets',
      [...ref3d(0, 0, 0xc000), ...area3d(1, [0, 1], [0, 1]), ...funcVar(4, 2)],
      "SUM('My Data'!A1,One:Two!$A$1:$B$2)",
    ],
    [
      'references lost with their cells or sheet',
      [...ref3d(0, 0, 0, 0x3c), ...area3d(2, [0, 1], [0, 1]), 0x2a, 0, 0, 0, 0, ...funcVar(4, 3)],
      "SUM('My Data'!#REF!,#REF!,#REF!)",
    ],
    [
      'a union as an argument, an intersection and a range',
      [
        ...ref(0, 0),
        ...ref(0, 1),
        UNION,
        ...func(76),
        ...area([0, 0], [4, 1]),
        ...area([1, 1], [5, 2]),
        INTERSECTION,
        ...ref(0, 0),
        ...ref(1, 1),
        RANGE,
        ...funcVar(4, 3),
      ],
      'SUM(ROWS((A1,B1)),A1:B5 B2:C6,A1:B2)',
    ],
    ['a union at the top', [...ref(0, 0), ...ref(0, 1), UNION, ...ref(1, 0), UNION], 'A1,B1,A2'],
    [
      'a name, and functions named by a later version and by an add-in',
      [
        ...name(1),
        ...nameX(4, 1),
        ...int(1),
        ...funcVar(255, 2),
        ...name(2),
        ...ref(0, 0),
        MISSING,
        ...funcVar(255, 3),
        ADD,
        MUL,
      ],
      'Rate*(EDATE(1)+IFERROR(A1,))',
    ],
    [
      'functions of the whole table, fixed and varying',
      [
        ...str('abc'),
        ...int(1),
        ...int(2),
        ...str('x'),
        ...func(119),
        ...area([0, 0], [2, 0]),
        ...funcVar(227, 1),
        CONCAT,
      ],
      'REPLACE("abc",1,2,"x")&MEDIAN(A1:A3)',
    ],
    [
      'functions that programs name by their language, by the one name a workbook gives them',
      [...int(5), ...int(2), ...funcVar(204, 2), ...str('a'), ...func(215), CONCAT],
      'USDOLLAR(5,2)&DBCS("a")',
    ],
    [
      'jumps of a choice, spaces and volatility marks',
      [
        ...attr(0x01),
        ...int(2),
        ...attr(0x04, 1),
        0,
        0,
        0,
        0,
        ...attr(0x40, 0x0100),
        ...int(7),
        ...funcVar(100, 2),
      ],
      'CHOOSE(2,7)',
    ],
    [
      'the computed parts of a formula by the tokens after their marks',
      [0x29, 5, 0, ...ref(0, 0), 0x27, 0, 0, 0, 0, 9, 0, ...area([0, 0], [1, 1]), ...funcVar(4, 2)],
      'SUM(A1,A1:B2)',
    ],
  ])('writes %s', (_, tokens, text) => {
    expect(legacyFormulaText(Uint8Array.from(tokens), inC5)).toBe(text);
  });

  it('writes array constants from the data after the tokens, past the areas cached before them', () => {
    const tokens = [0x26, 0, 0, 0, 0, 9, 0, ...area([0, 0], [1, 1]), ...arrayToken, ADD];
    // One cached area: a count of 1, then eight bytes of rows and columns. The constant starts at
    // the eleventh byte, so the reader must pass these ten first or it would take the count for
    // the constant's size.
    const cachedAreas = [...u16(1), ...u16(0), ...u16(1), ...u16(0), ...u16(1)];
    const constant = arrayValues(2, 2, [
      cached.number(1),
      cached.number(-2.5),
      cached.text('a"b'),
      cached.boolean(true),
    ]);
    const extra = Uint8Array.from([...cachedAreas, ...constant]);
    expect(legacyFormulaText(Uint8Array.from(tokens), { ...inC5, extra })).toBe('A1:B2+{1,-2.5;"a""b",TRUE}');
  });

  // The answer must be undefined for the whole formula, never a partial text. In the macro command
  // case the number is that of SUM with 0x8000 set, so dropping that bit would wrongly write
  // SUM(1).
  it.each([
    ['a shared formula', [0x01, 0, 0, 0, 0]],
    ['a function this reader does not know', [...int(1), ...funcVar(255, 1)]],
    ['a macro command', [...int(1), ...funcVar(0x8000 | 4, 1)]],
    ['a function only macro sheets run', [...int(1), ...ref(0, 0), ...funcVar(185, 2)]],
    [
      'CALL, which runs code of a library the workbook names',
      [...str('lib'), ...str('f'), ...funcVar(150, 2)],
    ],
    ['REGISTER.ID, which finds such code', [...str('lib'), ...str('f'), ...funcVar(267, 2)]],
    ['a fixed function given as one of varying arguments', [...int(1), ...func(4)]],
    ['a number cut short', [0x1f, 0, 0, 0]],
    ['operands without their operator', [...int(1), ...int(2)]],
    ['an operator without its operands', [...int(1), ADD]],
    ['a pointer into a block of cells not put in', [0x01, 0, 0, 0, 0]],
    ['a table operation', [0x02, 0, 0, 0, 0]],
    ['a reference into another workbook file', ref3d(3, 0, 0)],
    ['a name the copy does not hold', name(4)],
    ['a function name used as a value', [...name(2), ...int(1), ADD]],
    ['a call naming no function', [...int(1), ...int(2), ...funcVar(255, 2)]],
    ['a function named so that a formula cannot call it', [...nameX(5, 1), ...int(1), ...funcVar(255, 2)]],
    ['an array constant without its values', [...arrayToken]],
  ])('writes no formula for %s', (_, tokens) => {
    expect(legacyFormulaText(Uint8Array.from(tokens), inC5)).toBeUndefined();
  });

  it.each([
    ['a relative reference', ref(0, 0), undefined],
    ['an absolute reference into another sheet', ref3d(0, 2, 1), "'My Data'!$B$3"],
    ['a relative one into another sheet', ref3d(0, 2, 0xc001), undefined],
    [
      'whole columns and rows, as print titles hold them',
      [...area3d(0, [0, 0xffff], [0, 1]), ...area3d(0, [0, 2], [0, 0xff]), UNION],
      "'My Data'!$A:$B,'My Data'!$1:$3",
    ],
  ])(
    'writes in a defined name, which has no cell and takes absolute references only, %s',
    (_, tokens, text) => {
      // Leaving out `cell` is what makes this the formula of a name. Rows 0 to 0xffff cover a
      // whole column and columns 0 to 0xff a whole row, hence $A:$B and $1:$3.
      expect(legacyFormulaText(Uint8Array.from(tokens), { references })).toBe(text);
    },
  );

  it.each([
    ['an empty place', cached.empty()],
    ['a value cut short', [0x01, 0, 0]],
    ['a number that is not finite', cached.number(Infinity)],
    ['a number that is no number', cached.number(NaN)],
  ])('writes no array constant holding %s', (_, value) => {
    // A constant of one column and one row, so the value under test is the only thing that can
    // make it fail.
    const extra = Uint8Array.from(arrayValues(1, 1, [value]));
    expect(legacyFormulaText(Uint8Array.from(arrayToken), { ...inC5, extra })).toBeUndefined();
  });
});
