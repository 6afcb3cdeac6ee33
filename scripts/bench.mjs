// Runs every benchmark under bench/ (each prints its figures and its ratio against a named baseline).
// Each benchmark gets a temporary folder of its own, removed when it ends, so the homes, profiles
// and data sets it and the processes it starts make under the temporary folder do not pile up.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const only = process.argv[2];
const benches = (existsSync('bench') ? readdirSync('bench', { withFileTypes: true }) : [])
  .filter((entry) => entry.isFile() && entry.name.endsWith('.bench.ts'))
  .map((entry) => entry.name)
  .filter((name) => !only || name.startsWith(only));
if (benches.length === 0) console.log(only ? `no benchmark matches "${only}"` : 'no benchmarks yet');
for (const name of benches) {
  console.log(`\n== ${name}`);
  const root = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  try {
    const result = spawnSync('npx', ['tsx', `bench/${name}`], {
      stdio: 'inherit',
      env: { ...process.env, TMPDIR: root },
    });
    if (result.status !== 0) process.exitCode = 1;
  } finally {
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  }
}
