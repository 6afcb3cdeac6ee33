// The built backend alone, spawned as the shell spawns it: from the spawn to its ready record, on a first start
// (a new data folder) and on a later one (the data folder of an earlier start, with the code that start kept),
// against a bare Node process that listens on loopback and writes the same record.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKEND_EXECUTABLE } from '../test-support/backendProcess.ts';
import { median } from './median.ts';

const RUNS = 9;

const BARE_BACKEND = `
const { createServer } = require('node:http');
const { writeFileSync, renameSync } = require('node:fs');
const readyFile = process.argv.at(-1);
const server = createServer((_request, response) => response.end());
server.listen(0, '127.0.0.1', () => {
  writeFileSync(readyFile + '.tmp', JSON.stringify({ pid: process.pid, url: 'http://127.0.0.1:' + server.address().port }));
  renameSync(readyFile + '.tmp', readyFile);
});
process.on('SIGTERM', () => process.exit(0));
`;

/** Milliseconds from the spawn to the ready file, polled finely enough not to blur the figure. */
async function timeToReady(command: string, args: string[], home: string): Promise<number> {
  const readyFile = join(home, `ready-${Date.now()}.json`);
  const started = performance.now();
  const child = spawn(command, [...args, readyFile], {
    env: { ...process.env, VELTO_HOME: home, SHELL: '/bin/sh' },
    stdio: 'ignore',
  });
  const exited = new Promise((done) => child.once('exit', done));
  while (!existsSync(readyFile)) {
    if (child.exitCode !== null) throw new Error(`${command} exited before it was ready`);
    await new Promise((next) => setTimeout(next, 1));
  }
  const elapsed = performance.now() - started;
  child.kill('SIGTERM');
  await exited;
  return elapsed;
}

const backendArgs = ['desktop', '--host', '127.0.0.1', '--port', '0', '--ready-file'];
const newHome = () => mkdtemp(join(tmpdir(), 'velto-bench-home-'));

// The later starts share a data folder whose first start ran long enough to keep its compiled code.
const laterHome = await newHome();
{
  const readyFile = join(laterHome, 'ready-first.json');
  const child = spawn(BACKEND_EXECUTABLE, [...backendArgs, readyFile], {
    env: { ...process.env, VELTO_HOME: laterHome },
    stdio: 'ignore',
  });
  const kept = () => readdir(join(laterHome, 'code-cache')).catch(() => []);
  // A build that keeps no code is measured the same way: its first start lives as long.
  const deadline = Date.now() + 10_000;
  while ((await kept()).length === 0 && Date.now() < deadline)
    await new Promise((next) => setTimeout(next, 50));
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

const first: number[] = [];
const later: number[] = [];
const bare: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  first.push(await timeToReady(BACKEND_EXECUTABLE, backendArgs, await newHome()));
  later.push(await timeToReady(BACKEND_EXECUTABLE, backendArgs, laterHome));
  bare.push(await timeToReady(process.execPath, ['-e', BARE_BACKEND], await newHome()));
}
console.log(`runs: ${RUNS} (medians, ms from spawn to the ready record)`);
console.log(
  `backend: first start ${median(first).toFixed(0)} ms, later start ${median(later).toFixed(0)} ms`,
);
console.log(`baseline "bare Node process listening on loopback": ${median(bare).toFixed(0)} ms`);
console.log(`ratio first start / baseline: ${(median(first) / median(bare)).toFixed(2)}`);
console.log(`ratio later start / baseline: ${(median(later) / median(bare)).toFixed(2)}`);
