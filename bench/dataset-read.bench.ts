/**
 * Dataset readers at the preview's 64 MiB limit: the delimited parser against papaparse on the same text
 * (both asked for the 120 rows the preview lists, in rows long enough that they span the whole text), and
 * the Stata reader against one plain pass over the same bytes (reading them alone, the limit).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import Papa from 'papaparse';
import { parseDelimited } from '../renderer/previews/datasets/parseDelimited.ts';
import { parseStataDta } from '../renderer/previews/datasets/parseStataDta.ts';
import { median } from './median.ts';

const MiB = 1024 * 1024;
const SIZE = 64 * MiB;
const RUNS = 5;

function timed(run: () => unknown): number {
  const costs: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    run();
    costs.push(performance.now() - start);
  }
  return median(costs);
}

/** 120 rows of 24 fields filling 64 MiB: plain fields, quoted fields with separators and doubled quotes. */
function delimitedText(): string {
  const fieldLength = Math.floor(SIZE / 120 / 24) - 4;
  const plain = 'x'.repeat(fieldLength);
  const quoted = `"${'a,b ""c"" '.repeat(Math.floor(fieldLength / 11))}"`;
  const row = Array.from({ length: 24 }, (_, column) => (column % 3 === 0 ? quoted : plain)).join(',');
  return Array.from({ length: 120 }, () => row).join('\r\n');
}

/** A real Stata 118 file whose observations are repeated until the file is 64 MiB. */
function largeDta(): Uint8Array {
  const source = new Uint8Array(
    readFileSync(resolve(import.meta.dirname, '../renderer/previews/datasets/fixtures/wide-118.dta')),
  );
  const text = new TextDecoder('latin1').decode(source);
  const dataStart = text.indexOf('<data>') + 6;
  const dataEnd = text.indexOf('</data>');
  const observations = 130;
  const rowWidth = (dataEnd - dataStart) / observations;
  const rows = Math.floor((SIZE - source.length) / rowWidth);
  const bytes = new Uint8Array(dataStart + rows * rowWidth + (source.length - dataEnd));
  bytes.set(source.subarray(0, dataStart));
  for (let row = 0; row < rows; row += 1) {
    const from = dataStart + (row % observations) * rowWidth;
    bytes.set(source.subarray(from, from + rowWidth), dataStart + row * rowWidth);
  }
  bytes.set(source.subarray(dataEnd), dataStart + rows * rowWidth);
  const countAt = text.indexOf('<N>') + 3;
  new DataView(bytes.buffer).setBigUint64(countAt, BigInt(rows), true);
  return bytes;
}

const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

const text = delimitedText();
const ours = parseDelimited(text, ',');
const theirs = Papa.parse<string[]>(text, { preview: 120, delimiter: ',' }).data;
if (ours.length !== 120 || theirs.length !== 120 || ours[0]![0] !== theirs[0]![0]) {
  throw new Error('the two parsers disagree on the benchmark text');
}
const delimitedOurs = timed(() => parseDelimited(text, ','));
const delimitedPapa = timed(() => Papa.parse(text, { preview: 120, delimiter: ',' }));
console.log(
  `delimited, ${(text.length / MiB).toFixed(0)} Mi characters: ours ${rate(text.length, delimitedOurs).toFixed(0)} MB/s, ` +
    `papaparse ${rate(text.length, delimitedPapa).toFixed(0)} MB/s: ${(delimitedPapa / delimitedOurs).toFixed(2)}× (goal ≥ 1.0)`,
);

const dta = largeDta();
let checksum = 0;
const byteRead = timed(() => {
  let sum = 0;
  for (let index = 0; index < dta.length; index += 1) sum += dta[index]!;
  checksum = sum;
});
if (checksum === 0) throw new Error('the byte read saw no bytes');
const dtaRead = timed(() => parseStataDta(dta));
console.log(
  `Stata DTA, ${(dta.length / MiB).toFixed(0)} MiB (${parseStataDta(dta).row_count} observations): ` +
    `reader ${rate(dta.length, dtaRead).toFixed(0)} MB/s, byte read ${rate(dta.length, byteRead).toFixed(0)} MB/s: ` +
    `${(byteRead / dtaRead).toFixed(2)}× (goal ≥ 0.3)`,
);
