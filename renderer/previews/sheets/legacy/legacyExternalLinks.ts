import { sheetsPrefix } from './legacyCellReference.ts';
import type { ExternalFile, ExternalName, SupportingBook } from './legacyExternalBooks.ts';
import type { SheetsPrefix } from './legacyFormulaText.ts';
import type { ExternSheet } from './legacyNameRecords.ts';

/** A link of the copy to another workbook file: the number its formulas name it by, and what it holds. */
export interface ExternalLink {
  number: number;
  file: ExternalFile;
  names: readonly ExternalName[];
}

/** The prefix of a reference into a sheet of a linked file; none for a sheet the file does not list. */
function prefixOf(link: ExternalLink, sheet: number): string | undefined {
  const sheetName = link.file.sheetNames[sheet];
  return sheetName === undefined ? undefined : sheetsPrefix(sheetName, sheetName, link.number);
}

/**
 * The copy's links to other workbook files, numbered from one in the order the workbook lists them, and the
 * words its formulas refer into them with. A file whose link cannot be written as it was has none, and its
 * formulas keep their cached values.
 */
export class ExternalLinks {
  private readonly byBook = new Map<number, ExternalLink>();

  constructor(books: readonly SupportingBook[]) {
    books.forEach(({ kind, file, names }, book) => {
      if (kind === 'other' && file) this.byBook.set(book, { number: this.byBook.size + 1, file, names });
    });
  }

  list(): ExternalLink[] {
    return [...this.byBook.values()];
  }

  /** The prefix of a reference into one sheet of another file; a span of its sheets is not written. */
  sheets({ book, first, last }: ExternSheet): SheetsPrefix | undefined {
    const link = this.byBook.get(book);
    const prefix = link && first === last ? prefixOf(link, first) : undefined;
    return prefix === undefined ? undefined : { prefix };
  }

  /**
   * A name of another file as an operand. It is never written as a function to call: that would run code of
   * a file the workbook names.
   */
  name(book: number, index: number): { operand?: string } {
    const link = this.byBook.get(book);
    const name = link?.names[index - 1];
    if (!link || !name?.name) return {};
    if (name.sheet === undefined) return { operand: `[${link.number}]!${name.name}` };
    const prefix = prefixOf(link, name.sheet);
    return prefix === undefined ? {} : { operand: `${prefix}!${name.name}` };
  }
}
