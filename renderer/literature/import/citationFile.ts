import { tf } from '../../foundation/messages.ts';

export type CitationFormat = 'bibtex' | 'ris';

/** The file types the citation source offers to read, beside pasted text. */
export const CITATION_FILE_TYPES = '.bib,.ris';

/**
 * The text of a chosen BibTeX or RIS file and its format, told by its name (".ris" is RIS, anything else
 * BibTeX, the picker's other type). A file that cannot be read or holds nothing fails with the file's name.
 */
export async function readCitationFile(file: File): Promise<{ format: CitationFormat; content: string }> {
  let content: string;
  try {
    content = await file.text();
  } catch {
    throw new Error(tf('无法读取文件“{0}”', file.name));
  }
  if (!content.trim()) throw new Error(tf('文件“{0}”是空的', file.name));
  return { format: /\.ris$/i.test(file.name) ? 'ris' : 'bibtex', content };
}
