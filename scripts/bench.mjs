// Runs every benchmark under bench/ (each prints its figures and its ratio against a named baseline).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const only = process.argv[2];
const benches = (existsSync('bench') ? readdirSync('bench', { withFileTypes: true }) : [])
  .filter((entry) => entry.isFile() && entry.name.endsWith('.bench.ts'))
  .map((entry) => entry.name)
  .filter((name) => !only || name.startsWith(only));
if (benches.length === 0) console.log(only ? `no benchmark matches "${only}"` : 'no benchmarks yet');
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
}
