/** A refused molecule preview: a code the page can act on and a message already in the shell's language. */
export class MoleculePreviewError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MoleculePreviewError';
  }
}

/** The shell's text lookup and language, as the molecule modules use them. */
export interface MoleculeTexts {
  getLanguage(): string;
  t(source: string): string;
  tf(source: string, ...values: unknown[]): string;
}

export const MIB = 1_048_576;
