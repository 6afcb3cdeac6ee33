import { sheetsPrefix } from './legacyCellReference.ts';
import { ExternalLinks } from './legacyExternalLinks.ts';
import type { Globals } from './legacyGlobals.ts';
import { legacyFormulaText, type FormulaReferences, type SheetsPrefix } from './legacyFormulaText.ts';
import type { LegacyName } from './legacyNameRecords.ts';

/** A defined name as the copy's workbook part lists it. */
export interface CopiedName {
  name: string;
  /** The position of its sheet among the copy's sheets, for a name of one sheet. */
  sheet?: number;
  hidden: boolean;
  text: string;
}

const DELETED_SHEET = 0xffff;
const LATER_FUNCTION = /^_xlfn\./i;

const sheetNameKey = (sheet: number | undefined, name: string) => `${sheet}:${name.toLowerCase()}`;

/**
 * What the names and the references into other sheets of a legacy workbook's formulas stand for in its copy,
 * whose sheets are the workbook's worksheets alone, and whose links to other workbook files are those it can
 * write as they were.
 */
export class FormulaBook {
  private readonly names: readonly LegacyName[];
  private readonly texts = new Map<number, string | undefined>();
  private readonly pending = new Set<number>();
  /** The names of single sheets, by the copy's sheet and the name's words in any case. */
  private readonly sheetNames: ReadonlySet<string>;
  /** The links to other workbook files the copy holds. */
  readonly links: ExternalLinks;

  /**
   * @param sheets the copy's sheets: each one's name and its position in the workbook's list of sheets.
   */
  constructor(
    private readonly globals: Globals,
    private readonly sheets: ReadonlyArray<{ sheetName: string; position: number }>,
  ) {
    this.names = globals.formula.names;
    this.links = new ExternalLinks(globals.formula.books);
    this.sheetNames = new Set(
      this.names.flatMap((name) =>
        name.sheet === undefined ? [] : [sheetNameKey(this.sheetOf(name), name.name)],
      ),
    );
  }

  private copyIndex(position: number): number | undefined {
    const index = this.sheets.findIndex((sheet) => sheet.position === position);
    return index < 0 ? undefined : index;
  }

  /** The copy's sheet a name belongs to: none for the whole workbook, or -1 when that sheet is not in the copy. */
  private sheetOf(name: LegacyName): number | undefined {
    return name.sheet === undefined ? undefined : (this.copyIndex(name.sheet) ?? -1);
  }

  /** The text a name stands for in the copy, or none when it is not one the copy can hold. */
  private definition(index: number): string | undefined {
    if (this.texts.has(index)) return this.texts.get(index);
    const name = this.names[index];
    // A name that stands for itself, through others, has no text that can be written.
    if (!name || this.pending.has(index)) return undefined;
    const sheet = this.sheetOf(name);
    const held = name.name !== '' && !name.callable && !LATER_FUNCTION.test(name.name) && sheet !== -1;
    this.pending.add(index);
    const text = held
      ? legacyFormulaText(name.tokens, { extra: name.extra, references: this.from(sheet) })
      : undefined;
    this.pending.delete(index);
    this.texts.set(index, text);
    return text;
  }

  /** The text that a formula of the given sheet (none for a name of the whole workbook) writes a name with. */
  private operand(index: number, from: number | undefined): string | undefined {
    const name = this.names[index]!;
    if (name.builtin || this.definition(index) === undefined) return undefined;
    const sheet = this.sheetOf(name);
    if (sheet !== undefined) {
      if (sheet === from) return name.name;
      const { sheetName } = this.sheets[sheet]!;
      return `${sheetsPrefix(sheetName, sheetName)}!${name.name}`;
    }
    // The sheet's own name of the same words would stand in for the workbook's.
    return this.sheetNames.has(sheetNameKey(from, name.name)) ? undefined : name.name;
  }

  private named(index: number, from: number | undefined) {
    const name = this.names[index - 1];
    if (!name || name.name === '') return {};
    return {
      operand: this.operand(index - 1, from),
      callee: name.builtin ? undefined : name.name,
    };
  }

  private sheetsOf(entry: number): SheetsPrefix | undefined {
    const extern = this.globals.formula.externSheets[entry];
    const kind = extern && this.globals.formula.books[extern.book]?.kind;
    if (!extern || kind === undefined || kind === 'addIn') return undefined;
    // A reference into a deleted sheet names no sheet, of this workbook or of another file.
    if (extern.first === DELETED_SHEET || extern.last === DELETED_SHEET) return 'deleted';
    if (kind === 'other') return this.links.sheets(extern);
    const first = this.copyIndex(extern.first);
    const last = this.copyIndex(extern.last);
    if (first === undefined || last === undefined || last < first) return undefined;
    return { prefix: sheetsPrefix(this.sheets[first]!.sheetName, this.sheets[last]!.sheetName) };
  }

  /** What the formulas of one of the copy's sheets, or of a name of the whole workbook, refer to. */
  from(sheet: number | undefined): FormulaReferences {
    return {
      sheets: (entry) => this.sheetsOf(entry),
      name: (index) => this.named(index, sheet),
      externalName: (entry, index) => {
        const extern = this.globals.formula.externSheets[entry];
        const book = extern && this.globals.formula.books[extern.book];
        if (book?.kind === 'self') return this.named(index, sheet);
        if (book?.kind === 'addIn') {
          const callee = book.names[index - 1]?.name;
          return callee ? { callee } : {};
        }
        return extern ? this.links.name(extern.book, index) : {};
      },
    };
  }

  /** The defined names the copy holds: those whose every part it can write. */
  copiedNames(): CopiedName[] {
    return this.names.flatMap((name, index) => {
      const text = this.definition(index);
      return text === undefined
        ? []
        : [{ name: name.name, sheet: this.sheetOf(name), hidden: name.hidden, text }];
    });
  }
}
