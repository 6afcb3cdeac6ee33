import { BiffPartsReader } from './biffPartsReader.ts';
import { TruncatedRecord } from './biffRecords.ts';
import { areaText, cellText, placedCell } from './legacyCellReference.ts';
import { FormulaExtra } from './legacyFormulaExtra.ts';
import { BUILTIN_FUNCTIONS, calledName, NAMED_FUNCTION } from './legacyFunctions.ts';
import { ERROR_TEXTS } from './legacyCachedValues.ts';

/** A part of a formula being rebuilt, with how tightly its outermost operator binds (atoms bind tightest). */
interface Term {
  text: string;
  binding: number;
  /** The function a name stands for, when a call may name it by this term. */
  callee?: string;
  /** A name that only a call may use: it stands for no value. */
  calleeOnly?: boolean;
}

const NEGATION = 7;
const PERCENT = 6;
const UNION = 8;
const ATOM = 11;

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
  0x0f: { operator: ' ', binding: 9 },
  0x10: { operator: ',', binding: UNION },
  0x11: { operator: ':', binding: 10 },
};

/** The words of a reference into other sheets, as the workbook's references resolve them. */
export type SheetsPrefix = { prefix: string } | 'deleted';

/** What the names and the references into other sheets of one formula stand for, from where it stands. */
export interface FormulaReferences {
  /** The sheets an entry of the workbook's reference list names, written before the "!". */
  sheets(entry: number): SheetsPrefix | undefined;
  /** The text of a defined name, by its position in the workbook's list of names. */
  name(index: number): { operand?: string; callee?: string };
  /** The text of a name of a supporting book: one of this workbook's names, or an add-in function. */
  externalName(entry: number, index: number): { operand?: string; callee?: string };
}

/** Where a formula stands and what its tokens point to beyond themselves. */
export interface FormulaPlace {
  /** The cell the formula gives the value of; a defined name has none, and then takes absolute references only. */
  cell?: { row: number; column: number };
  /** The data of array constants and cached areas that follows the tokens. */
  extra?: Uint8Array;
  references?: FormulaReferences;
}

/** A name a call can be written with: one that no formula would read as anything but a function's. */
const FUNCTION_NAME = /^[\p{L}_\\][\p{L}\p{N}_.]*$/u;

const ATTR_CHOOSE = 0x04;
const ATTR_SUM = 0x10;
const SUM = 4;

class UnknownToken extends Error {}
const unknown = (): never => {
  throw new UnknownToken();
};

/** Whether a term must stand in parentheses where an operator of the given binding takes it. */
const needsParentheses = (term: Term, binding: number) =>
  term.binding < binding || (term.binding === UNION && binding !== UNION);
const wrapped = (term: Term, binding: number) =>
  needsParentheses(term, binding) ? `(${term.text})` : term.text;
/** An argument of a call: a union there must stand in parentheses, or its comma would part the arguments. */
const argument = (term: Term) => (term.binding === UNION ? `(${term.text})` : term.text);

/** The tokens of a formula, rebuilt into its text by a stack of terms. */
class FormulaReader {
  private readonly stack: Term[] = [];
  private readonly data: DataView;
  private readonly extra: FormulaExtra;
  private readonly references: FormulaReferences;

  constructor(
    private readonly tokens: Uint8Array,
    private readonly place: FormulaPlace,
  ) {
    this.data = new DataView(tokens.buffer, tokens.byteOffset, tokens.byteLength);
    this.extra = new FormulaExtra(place.extra ?? new Uint8Array());
    this.references = place.references ?? NO_REFERENCES;
  }

  private u16 = (at: number) => this.data.getUint16(at, true);
  private byte = (at: number) => this.tokens[at] ?? unknown();
  private push = (text: string, binding = ATOM) => this.stack.push({ text, binding });

  private pop(): Term {
    const term = this.stack.pop() ?? unknown();
    if (term.calleeOnly) unknown();
    return term;
  }

  private call(id: number, count: number): void {
    if (this.stack.length < count) unknown();
    const terms = this.stack.splice(this.stack.length - count, count);
    let name: string;
    if (id === NAMED_FUNCTION) {
      // The function is named by the first argument, which is no argument itself.
      name = terms.shift()?.callee ?? unknown();
    } else name = BUILTIN_FUNCTIONS.get(id)?.name ?? unknown();
    if (terms.some(({ calleeOnly }) => calleeOnly)) unknown();
    this.push(`${name}(${terms.map(argument).join(',')})`);
  }

  private pushName({ operand, callee }: { operand?: string; callee?: string }): void {
    if (operand === undefined && callee === undefined) unknown();
    this.stack.push({
      text: operand ?? '',
      binding: ATOM,
      callee: callee !== undefined && FUNCTION_NAME.test(callee) ? calledName(callee) : undefined,
      calleeOnly: operand === undefined,
    });
  }

  /** The prefix of a reference into other sheets, or none when those sheets are gone. */
  private sheets(entry: number): string | undefined {
    const sheets = this.references.sheets(entry) ?? unknown();
    return sheets === 'deleted' ? undefined : sheets.prefix;
  }

  private cell(rowAt: number, columnAt: number, offsets: boolean) {
    return placedCell(this.u16(rowAt), this.u16(columnAt), this.place.cell, offsets) ?? unknown();
  }

  private area(at: number, offsets: boolean): string {
    return areaText(this.cell(at, at + 4, offsets), this.cell(at + 2, at + 6, offsets));
  }

  /** Reads the token at a position, and gives the position of the next one. */
  private step(at: number): number {
    const token = this.tokens[at]!;
    const kind = token >= 0x20 ? (token & 0x1f) | 0x20 : token;
    const binary = BINARY[kind];
    if (binary) {
      const right = this.pop();
      const left = this.pop();
      const text = `${wrapped(left, binary.binding)}${binary.operator}${wrapped(right, binary.binding + 1)}`;
      this.push(text, binary.binding);
      return at + 1;
    }
    switch (kind) {
      case 0x12:
      case 0x13:
        this.push(`${kind === 0x12 ? '+' : '-'}${wrapped(this.pop(), NEGATION)}`, NEGATION);
        return at + 1;
      case 0x14:
        this.push(`${wrapped(this.pop(), PERCENT)}%`, PERCENT);
        return at + 1;
      case 0x15:
        this.push(`(${this.pop().text})`);
        return at + 1;
      case 0x16:
        this.push('');
        return at + 1;
      case 0x17: {
        const count = this.byte(at + 1);
        const width = this.byte(at + 2) & 0x01 ? 2 : 1;
        if (at + 3 + count * width > this.tokens.length) unknown();
        const text = new BiffPartsReader([this.tokens.subarray(at + 1)]).string(1);
        this.push(`"${text.replaceAll('"', '""')}"`);
        return at + 3 + count * width;
      }
      case 0x19: {
        const flags = this.byte(at + 1);
        const count = this.u16(at + 2);
        if (flags & ATTR_SUM) this.call(SUM, 1);
        // Jumps, spacing and volatility marks say nothing about the formula's text.
        return at + 4 + (flags & ATTR_CHOOSE ? (count + 1) * 2 : 0);
      }
      case 0x1c:
        this.push(ERROR_TEXTS[this.byte(at + 1)] ?? unknown());
        return at + 2;
      case 0x1d:
        this.push(this.byte(at + 1) ? 'TRUE' : 'FALSE');
        return at + 2;
      case 0x1e:
        this.push(String(this.u16(at + 1)));
        return at + 3;
      case 0x1f: {
        const value = this.data.getFloat64(at + 1, true);
        this.push(String(value).toUpperCase(), value < 0 ? NEGATION : ATOM);
        return at + 9;
      }
      case 0x20:
        this.push(this.extra.arrayConstant() ?? unknown());
        return at + 8;
      case 0x21: {
        const id = this.u16(at + 1);
        this.call(id, BUILTIN_FUNCTIONS.get(id)?.arguments ?? unknown());
        return at + 3;
      }
      case 0x22: {
        const id = this.u16(at + 2);
        // The top bit marks a macro command, which shares its ids with the functions.
        if (id & 0x8000) unknown();
        this.call(id, this.byte(at + 1) & 0x7f);
        return at + 4;
      }
      case 0x23:
        this.pushName(this.references.name(this.u16(at + 1)));
        return at + 5;
      case 0x24:
      case 0x2c:
        this.push(cellText(this.cell(at + 1, at + 3, kind === 0x2c)));
        return at + 5;
      case 0x25:
      case 0x2d:
        this.push(this.area(at + 1, kind === 0x2d));
        return at + 9;
      // The tokens that follow a computed area are the formula's own; the mark itself holds only their length.
      case 0x26:
        this.extra.skipAreas();
        return at + 7;
      case 0x27:
      case 0x28:
        return at + 7;
      case 0x29:
      case 0x2e:
      case 0x2f:
        return at + 3;
      case 0x2a:
        this.push('#REF!');
        return at + 5;
      case 0x2b:
        this.push('#REF!');
        return at + 9;
      case 0x39:
        this.pushName(this.references.externalName(this.u16(at + 1), this.u16(at + 3)));
        return at + 7;
      case 0x3a:
      case 0x3c: {
        const prefix = this.sheets(this.u16(at + 1));
        const cell = kind === 0x3a ? cellText(this.cell(at + 3, at + 5, false)) : '#REF!';
        this.push(prefix === undefined ? '#REF!' : `${prefix}!${cell}`);
        return at + 7;
      }
      case 0x3b:
      case 0x3d: {
        const prefix = this.sheets(this.u16(at + 1));
        const cells = kind === 0x3b ? this.area(at + 3, false) : '#REF!';
        this.push(prefix === undefined ? '#REF!' : `${prefix}!${cells}`);
        return at + 11;
      }
      default:
        return unknown();
    }
  }

  text(): string | undefined {
    for (let at = 0; at < this.tokens.length;) at = this.step(at);
    if (this.stack.length !== 1) return undefined;
    return this.pop().text;
  }
}

const NO_REFERENCES: FormulaReferences = {
  sheets: () => undefined,
  name: () => ({}),
  externalName: () => ({}),
};

/**
 * The text of a formula stored as its parsed tokens, without the leading "=", or none when it holds a token
 * this reader cannot write soundly (a table operation, a function not in the table, a name or sheet its place
 * cannot name), so that no formula is ever written other than it was. Operators get parentheses wherever the
 * stored order needs them.
 */
export function legacyFormulaText(tokens: Uint8Array, place: FormulaPlace): string | undefined {
  try {
    return new FormulaReader(tokens, place).text();
  } catch (error) {
    // A token cut short reads past the end of the view, which is no formula either.
    if (error instanceof UnknownToken || error instanceof RangeError || error instanceof TruncatedRecord)
      return undefined;
    throw error;
  }
}
