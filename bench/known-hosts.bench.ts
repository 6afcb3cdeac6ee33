// What a login reads of a large known-hosts file (a shared file of many hosts, the host's own entry and a
// revocation at its end): the records of the host, read before connecting, and the verdict on its key by
// them. The time of one login's reading and how far the heap grows while it reads, against the file's
// size, which a reading of the whole file at once would at least take.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createKnownHosts, hostKeyOf } from '../backend/remote/ssh/knownHosts.ts';
import { freshPublicKey } from '../test-support/knownHostsFixtures.ts';
import { median } from './median.ts';

const HOSTS = 400_000;
const RUNS = 5;

const folder = await mkdtemp(join(tmpdir(), 'velto-bench-known-hosts-'));
const file = join(folder, 'known_hosts');
const [key, other] = await Promise.all([freshPublicKey('ed25519'), freshPublicKey('ed25519')]);
const lines = Array.from({ length: HOSTS }, (_, index) => `host-${index}.lab.example ${other}\n`);
const text = `gpu01 ${key}\n${lines.join('')}@revoked gpu01 ${other}\n`;
await writeFile(file, text);
const knownHosts = createKnownHosts({ userFiles: [file], ownFile: join(folder, 'own') });
const hostKey = hostKeyOf(Buffer.from(key.split(' ')[1]!, 'base64'));

const times: number[] = [];
let heapGrowth = 0;
for (let run = 0; run < RUNS; run += 1) {
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let peak = heapBefore;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const started = performance.now();
  const records = await knownHosts.recordsOf('gpu01', 22);
  const verdict = records.judge(hostKey);
  times.push(performance.now() - started);
  clearInterval(sampler);
  if (records.algorithms[0] !== 'ssh-ed25519') throw new Error(`unexpected algorithms ${records.algorithms}`);
  if (verdict !== 'trusted') throw new Error(`unexpected verdict ${verdict}`);
  heapGrowth = Math.max(heapGrowth, peak - heapBefore);
}
await rm(folder, { recursive: true, force: true });

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(
  `known-hosts file: ${HOSTS} hosts, ${megabytes(Buffer.byteLength(text))} MB (medians of ${RUNS})`,
);
console.log(`one login's reading (algorithms and verdict): ${median(times).toFixed(0)} ms`);
console.log(
  `heap growth while reading: ${megabytes(heapGrowth)} MB, baseline "the file's size" ${megabytes(Buffer.byteLength(text))} MB`,
);
