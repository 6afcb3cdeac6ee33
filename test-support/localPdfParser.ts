import { tmpdir } from 'node:os';
import { createLocalPdfParser } from '../backend/literature/localPdfParser.ts';

/** The literature parser of this computer, with the tools on the test's own PATH. */
export const localPdfParser = (path = process.env.PATH ?? '') =>
  createLocalPdfParser({ path, tempRoot: tmpdir() });
