/** The picked-file side of the PDF import: which files count, their identity and their titles. */
export const isPDFFile = (file: File): boolean =>
  file.type === 'application/pdf' || file.name.toLowerCase().endsWith('.pdf');

export const pdfFileKey = (file: File): string => `${file.name}:${file.size}:${file.lastModified}`;

export const inferTitleFromPDFFile = (file: File): string =>
  file.name
    .replace(/\.pdf$/iu, '')
    .replace(/[_-]+/gu, ' ')
    .trim();

/** Merges files into the list by key: a new key is appended, a known key replaces its entry in place. */
export function mergePDFFiles(current: readonly File[], added: readonly File[]): File[] {
  const merged = [...current];
  for (const file of added) {
    const index = merged.findIndex((entry) => pdfFileKey(entry) === pdfFileKey(file));
    if (index < 0) merged.push(file);
    else merged[index] = file;
  }
  return merged;
}

/** The title field follows the list: the single file's name, else empty. */
export const titleForPDFFiles = (files: readonly File[]): string =>
  files.length === 1 ? inferTitleFromPDFFile(files[0]!) : '';
