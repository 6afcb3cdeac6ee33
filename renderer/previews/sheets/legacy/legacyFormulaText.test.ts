import { describe, expect, it } from 'vitest';
import { legacyFormulaText } from './legacyFormulaText.ts';

const u16 = (value: number) => [value & 0xff, value >> 8];
const RELATIVE = 0xc000;
const ref = (row: number, column: number, flags = RELATIVE, token = 0x24) => [
  token,
  ...u16(row),
  ...u16(column | flags),
];
const area = (first: [number, number], last: [number, number]) => [
  0x25,
  ...u16(first[0]),
  ...u16(last[0]),
  ...u16(first[1] | RELATIVE),
  ...u16(last[1] | RELATIVE),
];
const int = (value: number) => [0x1e, ...u16(value)];
const num = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [0x1f, ...bytes];
};
const str = (text: string) => [0x17, text.length, 0, ...[...text].map((char) => char.charCodeAt(0))];
const func = (id: number) => [0x41, ...u16(id)];
const funcVar = (id: number, count: number) => [0x42, count, ...u16(id)];
const attr = (flags: number, data = 0) => [0x19, flags, ...u16(data)];
const [ADD, SUB, MUL, GE, CONCAT, PAREN, MINUS, PERCENT] = [0x03, 0x04, 0x05, 0x0c, 0x08, 0x15, 0x13, 0x14];

describe('formula texts', () => {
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
  ])('writes %s', (_, tokens, text) => {
    expect(legacyFormulaText(Uint8Array.from(tokens))).toBe(text);
  });

  it.each([
    ['a name', [0x23, 1, 0, 0, 0]],
    ['a reference into another sheet', [0x3a, 0, 0, 0, 0, ...u16(RELATIVE)]],
    ['a shared formula', [0x01, 0, 0, 0, 0]],
    ['a function this reader does not know', [...int(1), ...funcVar(255, 1)]],
    ['a macro command', [...int(1), ...funcVar(0x8000 | 4, 1)]],
    ['a fixed function given as one of varying arguments', [...int(1), ...func(4)]],
    ['a number cut short', [0x1f, 0, 0, 0]],
    ['operands without their operator', [...int(1), ...int(2)]],
    ['an operator without its operands', [...int(1), ADD]],
  ])('writes no formula for %s', (_, tokens) => {
    expect(legacyFormulaText(Uint8Array.from(tokens))).toBeUndefined();
  });
});
