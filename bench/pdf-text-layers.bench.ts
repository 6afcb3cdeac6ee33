/**
 * Reading the text layers of a PDF on this computer as its page count grows: a document of text pages at three
 * sizes, read by the literature library's local parser. Prints the time of each and the growth exponent, whose
 * goal is linear growth (at most 1.3): poppler opens the document once, not once per page.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLocalPdfParser } from '../backend/literature/localPdfParser.ts';
import { minimalPdf } from '../test-support/minimalPdf.ts';
import { growthExponent } from './growth.ts';

const SIZES = [250, 1_000, 4_000];
const EXPONENT_GOAL = 1.3;

const parser = createLocalPdfParser({ path: process.env.PATH ?? '', tempRoot: tmpdir() });
const costs: number[] = [];
for (const size of SIZES) {
  const file = join(mkdtempSync(join(tmpdir(), 'velto-pdf-bench-')), 'book.pdf');
  const pages = Array.from({ length: size }, (_, index) => [
    `Chapter ${index + 1}`,
    'Sparse signals are recovered from few measurements when the noise is bounded.',
  ]);
  writeFileSync(file, minimalPdf({ pages }));
  const start = performance.now();
  const parsed = await parser.pageTexts(file, () => undefined);
  costs.push(performance.now() - start);
  if (parsed.pages.length !== size || !parsed.pages.at(-1)!.includes(`Chapter ${size}`))
    throw new Error('the pages were not read as written');
  console.log(`${size} pages: ${costs.at(-1)!.toFixed(0)} ms`);
}
console.log(
  `text layers: growth exponent ${growthExponent(SIZES, costs).toFixed(2)} (goal ≤ ${EXPONENT_GOAL}), ${costs.at(-1)!.toFixed(0)} ms at the largest`,
);
