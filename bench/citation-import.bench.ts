/**
 * Reading pasted citation text as it grows to about the largest text the import takes (5 MB): well-formed
 * BibTeX, BibTeX whose entries each leave a brace open (reported one by one), a broken entry followed by a long
 * run of empty lines, and a RIS record whose abstract runs on over many lines. Prints the median time of each at
 * three sizes and the growth exponent, whose goal is linear growth (at most 1.3, room left for garbage
 * collection) for all: a broken entry or a long value costs no more than its own text.
 */
import { performance } from 'node:perf_hooks';
import {
  papersFromBibtex,
  papersFromRis,
  type ParsedCitations,
} from '../backend/literature/citationParsing.ts';
import { growthExponent } from './growth.ts';
import { median } from './median.ts';

const SIZES = [2_000, 10_000, 50_000];
const RUNS = 5;
const EXPONENT_GOAL = 1.3;

const repeated = (size: number, part: (index: number) => string) =>
  Array.from({ length: size }, (_, index) => part(index)).join('');

/** Each text at a size, the reader of it and the papers plus issues it should give. */
const TEXTS: Record<
  string,
  {
    text: (size: number) => string;
    read: (text: string) => ParsedCitations;
    expected: (size: number) => number;
  }
> = {
  'sound BibTeX entries': {
    text: (size) =>
      repeated(
        size,
        (index) =>
          `@article{key${index},\n  author = {M{\\"u}ller, Hans and Li, Wei},\n  title = {Paper ${index}},\n  journal = jan # " Journal",\n  year = 2001,\n}\n`,
      ),
    read: papersFromBibtex,
    expected: (size) => size,
  },
  'BibTeX entries each leaving a brace open': {
    text: (size) =>
      repeated(size, (index) => `@article{key${index},\n  title = {Paper {{${index}},\n  year = 2001,\n}\n`),
    read: papersFromBibtex,
    expected: (size) => size,
  },
  'empty lines after a BibTeX entry it cannot read': {
    text: (size) =>
      `@article{broken, title = undefinedstring}${'\n'.repeat(size * 40)}@misc{last, title = {Last}}\n`,
    read: papersFromBibtex,
    expected: () => 2,
  },
  'lines of one RIS abstract': {
    text: (size) =>
      `TY  - JOUR\nTI  - Paper\nAB  - Start\n${repeated(size * 4, () => '  and more of the abstract\n')}ER  - \n`,
    read: papersFromRis,
    expected: () => 1,
  },
};

for (const [name, { text: textOf, read, expected }] of Object.entries(TEXTS)) {
  const costs: number[] = [];
  for (const size of SIZES) {
    const text = textOf(size);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now();
      const { papers, issues } = read(text);
      times.push(performance.now() - start);
      if (papers.length + issues.length !== expected(size))
        throw new Error(`the ${name} were not read as written`);
    }
    costs.push(median(times));
    console.log(`${name}, ${(text.length / 1e6).toFixed(1)} MB: ${costs.at(-1)!.toFixed(1)} ms`);
  }
  console.log(
    `${name}: growth exponent ${growthExponent(SIZES, costs).toFixed(2)} (goal ≤ ${EXPONENT_GOAL}), ${costs.at(-1)!.toFixed(0)} ms at the largest`,
  );
}
