/** The edited copy's name: a final ".xlsx" in any case becomes "-edited.xlsx", any other name gets it added. */
export function editedFilename(name: string): string {
  return name.toLowerCase().endsWith('.xlsx') ? `${name.slice(0, -5)}-edited.xlsx` : `${name}-edited.xlsx`;
}

/** Saves bytes built in the page through a plain browser download. */
export function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
