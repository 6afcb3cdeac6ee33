/**
 * Reading pasted BibTeX as it grows toward the largest text the import takes (5 MB): well-formed entries, and
 * entries that each leave a brace open, which the reader reports one by one. Prints the median time of each
 * at 2,000, 10,000 and 50,000 entries and the growth exponent, whose goal is linear growth (at most 1.2) for
 * both: a broken entry costs no more than its own text.
 */
import { performance } from 'node:perf_hooks';
import { papersFromBibtex } from '../backend/literature/citationParsing.ts';
import { growthExponent } from './growth.ts';
import { median } from './median.ts';

const SIZES = [2_000, 10_000, 50_000];
const RUNS = 5;
const EXPONENT_GOAL = 1.2;

const FILES = {
  sound: (index: number) =>
    `@article{key${index},\n  author = {M{\\"u}ller, Hans and Li, Wei},\n  title = {Paper ${index}},\n  journal = jan # " Journal",\n  year = 2001,\n}\n`,
  broken: (index: number) => `@article{key${index},\n  title = {Paper {{${index}},\n  year = 2001,\n}\n`,
};

for (const [name, entry] of Object.entries(FILES)) {
  const costs: number[] = [];
  for (const size of SIZES) {
    const text = Array.from({ length: size }, (_, index) => entry(index)).join('');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now();
      const { papers, issues } = papersFromBibtex(text);
      times.push(performance.now() - start);
      if (papers.length + issues.length !== size)
        throw new Error(`the ${name} file was not read entry by entry`);
    }
    costs.push(median(times));
    console.log(
      `${name}, ${size.toLocaleString('en')} entries (${(text.length / 1e6).toFixed(1)} MB): ${costs.at(-1)!.toFixed(1)} ms`,
    );
  }
  console.log(
    `${name}: growth exponent ${growthExponent(SIZES, costs).toFixed(2)}, ${costs.at(-1)!.toFixed(0)} ms at ${SIZES.at(-1)!.toLocaleString('en')} (goal: exponent ≤ ${EXPONENT_GOAL})`,
  );
}
