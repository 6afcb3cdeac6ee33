import { columnLabel } from '../../datasets/cellAddress.ts';
import { BiffPartsReader } from './biffPartsReader.ts';
import { ERROR_TEXTS } from './legacyGlobals.ts';

/** A part of a formula being rebuilt, with how tightly its outermost operator binds (atoms bind tightest). */
interface Term {
  text: string;
  binding: number;
}

const ATOM = 10;
const NEGATION = 7;
const PERCENT = 6;

const BINARY: Readonly<Record<number, { operator: string; binding: number }>> = {
  0x03: { operator: '+', binding: 3 },
  0x04: { operator: '-', binding: 3 },
  0x05: { operator: '*', binding: 4 },
  0x06: { operator: '/', binding: 4 },
  0x07: { operator: '^', binding: 5 },
  0x08: { operator: '&', binding: 2 },
  0x09: { operator: '<', binding: 1 },
  0x0a: { operator: '<=', binding: 1 },
  0x0b: { operator: '=', binding: 1 },
  0x0c: { operator: '>=', binding: 1 },
  0x0d: { operator: '>', binding: 1 },
  0x0e: { operator: '<>', binding: 1 },
  0x11: { operator: ':', binding: 9 },
};

/** The built-in functions this reader writes, by their fixed ids, with the count of arguments of those that take a fixed one. */
const FUNCTIONS: ReadonlyMap<number, { name: string; arguments?: number }> = new Map(
  (
    [
      [0, 'COUNT'],
      [1, 'IF'],
      [2, 'ISNA', 1],
      [3, 'ISERROR', 1],
      [4, 'SUM'],
      [5, 'AVERAGE'],
      [6, 'MIN'],
      [7, 'MAX'],
      [8, 'ROW'],
      [9, 'COLUMN'],
      [10, 'NA', 0],
      [15, 'SIN', 1],
      [16, 'COS', 1],
      [17, 'TAN', 1],
      [19, 'PI', 0],
      [20, 'SQRT', 1],
      [21, 'EXP', 1],
      [22, 'LN', 1],
      [23, 'LOG10', 1],
      [24, 'ABS', 1],
      [25, 'INT', 1],
      [26, 'SIGN', 1],
      [27, 'ROUND', 2],
      [30, 'REPT', 2],
      [31, 'MID', 3],
      [32, 'LEN', 1],
      [33, 'VALUE', 1],
      [34, 'TRUE', 0],
      [35, 'FALSE', 0],
      [36, 'AND'],
      [37, 'OR'],
      [38, 'NOT', 1],
      [39, 'MOD', 2],
      [48, 'TEXT', 2],
      [63, 'RAND', 0],
      [65, 'DATE', 3],
      [66, 'TIME', 3],
      [67, 'DAY', 1],
      [68, 'MONTH', 1],
      [69, 'YEAR', 1],
      [71, 'HOUR', 1],
      [72, 'MINUTE', 1],
      [73, 'SECOND', 1],
      [74, 'NOW', 0],
      [100, 'CHOOSE'],
      [101, 'HLOOKUP'],
      [102, 'VLOOKUP'],
      [112, 'LOWER', 1],
      [113, 'UPPER', 1],
      [115, 'LEFT'],
      [116, 'RIGHT'],
      [118, 'TRIM', 1],
      [169, 'COUNTA'],
      [212, 'ROUNDUP', 2],
      [213, 'ROUNDDOWN', 2],
      [221, 'TODAY', 0],
      [336, 'CONCATENATE'],
      [337, 'POWER', 2],
      [345, 'SUMIF'],
      [346, 'COUNTIF', 2],
    ] as const
  ).map(([id, name, count]) => [id, { name, arguments: count }]),
);

const ATTR_CHOOSE = 0x04;
const ATTR_SUM = 0x10;

/** A cell reference from its row and its column field, whose top bits say which of the two is relative. */
function reference(row: number, columnField: number): string {
  const column = columnLabel(columnField & 0x3fff);
  const absoluteColumn = columnField & 0x4000 ? '' : '$';
  const absoluteRow = columnField & 0x8000 ? '' : '$';
  return `${absoluteColumn}${column}${absoluteRow}${row + 1}`;
}

const wrapped = (term: Term, binding: number) => (term.binding < binding ? `(${term.text})` : term.text);

class UnknownToken extends Error {}

/**
 * The text of a formula stored as its parsed tokens, without the leading "=", or none when it holds a token
 * this reader does not write (names, other sheets, shared and array formulas, functions not listed here),
 * so that no formula is ever written other than it was. Operators get parentheses wherever the stored order
 * needs them.
 */
export function legacyFormulaText(tokens: Uint8Array): string | undefined {
  const data = new DataView(tokens.buffer, tokens.byteOffset, tokens.byteLength);
  const stack: Term[] = [];
  const pop = () => stack.pop() ?? unknown();
  const unknown = (): never => {
    throw new UnknownToken();
  };
  const call = (id: number, count: number) => {
    const name = FUNCTIONS.get(id)?.name ?? unknown();
    if (stack.length < count) unknown();
    const args = stack.splice(stack.length - count, count).map(({ text }) => text);
    stack.push({ text: `${name}(${args.join(',')})`, binding: ATOM });
  };
  try {
    for (let at = 0; at < tokens.length;) {
      const token = tokens[at]!;
      const kind = token >= 0x20 ? (token & 0x1f) | 0x20 : token;
      const binary = BINARY[kind];
      if (binary) {
        const right = pop();
        const left = pop();
        const text = `${wrapped(left, binary.binding)}${binary.operator}${wrapped(right, binary.binding + 1)}`;
        stack.push({ text, binding: binary.binding });
        at += 1;
        continue;
      }
      switch (kind) {
        case 0x12:
        case 0x13:
          stack.push({ text: `${token === 0x12 ? '+' : '-'}${wrapped(pop(), NEGATION)}`, binding: NEGATION });
          at += 1;
          break;
        case 0x14:
          stack.push({ text: `${wrapped(pop(), PERCENT)}%`, binding: PERCENT });
          at += 1;
          break;
        case 0x15:
          stack.push({ text: `(${pop().text})`, binding: ATOM });
          at += 1;
          break;
        case 0x16:
          stack.push({ text: '', binding: ATOM });
          at += 1;
          break;
        case 0x17: {
          const count = tokens[at + 1] ?? unknown();
          const width = (tokens[at + 2] ?? unknown()) & 0x01 ? 2 : 1;
          if (at + 3 + count * width > tokens.length) unknown();
          const text = new BiffPartsReader([tokens.subarray(at + 1)]).string(1);
          stack.push({ text: `"${text.replaceAll('"', '""')}"`, binding: ATOM });
          at += 3 + count * width;
          break;
        }
        case 0x19: {
          const flags = tokens[at + 1] ?? unknown();
          const count = data.getUint16(at + 2, true);
          if (flags & ATTR_SUM) call(4, 1);
          // Jumps, spacing and volatility marks say nothing about the formula's text.
          at += 4 + (flags & ATTR_CHOOSE ? (count + 1) * 2 : 0);
          break;
        }
        case 0x1c:
          stack.push({ text: ERROR_TEXTS[tokens[at + 1] ?? unknown()] ?? unknown(), binding: ATOM });
          at += 2;
          break;
        case 0x1d:
          stack.push({ text: (tokens[at + 1] ?? unknown()) ? 'TRUE' : 'FALSE', binding: ATOM });
          at += 2;
          break;
        case 0x1e:
          stack.push({ text: String(data.getUint16(at + 1, true)), binding: ATOM });
          at += 3;
          break;
        case 0x1f: {
          const value = data.getFloat64(at + 1, true);
          stack.push({ text: String(value).toUpperCase(), binding: value < 0 ? NEGATION : ATOM });
          at += 9;
          break;
        }
        case 0x21: {
          const id = data.getUint16(at + 1, true);
          call(id, FUNCTIONS.get(id)?.arguments ?? unknown());
          at += 3;
          break;
        }
        case 0x22: {
          const id = data.getUint16(at + 2, true);
          // The top bit marks a macro command, which shares its ids with the functions.
          if (id & 0x8000) unknown();
          call(id, (tokens[at + 1] ?? unknown()) & 0x7f);
          at += 4;
          break;
        }
        case 0x24:
          stack.push({
            text: reference(data.getUint16(at + 1, true), data.getUint16(at + 3, true)),
            binding: ATOM,
          });
          at += 5;
          break;
        case 0x25: {
          const first = reference(data.getUint16(at + 1, true), data.getUint16(at + 5, true));
          const last = reference(data.getUint16(at + 3, true), data.getUint16(at + 7, true));
          stack.push({ text: `${first}:${last}`, binding: ATOM });
          at += 9;
          break;
        }
        default:
          unknown();
      }
    }
  } catch (error) {
    // A token cut short reads past the end of the view, which is no formula either.
    if (error instanceof UnknownToken || error instanceof RangeError) return undefined;
    throw error;
  }
  return stack.length === 1 ? stack[0]!.text : undefined;
}
