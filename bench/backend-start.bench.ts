// The built backend alone, spawned as the shell spawns it: from the spawn to its ready record, to the answer of
// the request the page's start makes first after it, and to the answers of the requests the page makes next once
// its code has run, on a first start (a new data folder) and on a later one
// (the data folder of an earlier start, with the code that start kept), against a bare Node process that listens
// on loopback, writes the same record and answers any request.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKEND_EXECUTABLE } from '../test-support/backendProcess.ts';
import { median } from './median.ts';

const RUNS = 9;
/** A start's goal for each figure: the backend within this factor of the bare process. */
const GOAL_RATIO = 1.3;

const BARE_BACKEND = `
const { createServer } = require('node:http');
const { writeFileSync, renameSync } = require('node:fs');
const readyFile = process.argv.at(-1);
const server = createServer((_request, response) => response.end('{}'));
server.listen(0, '127.0.0.1', () => {
  writeFileSync(readyFile + '.tmp', JSON.stringify({ pid: process.pid, url: 'http://127.0.0.1:' + server.address().port }));
  renameSync(readyFile + '.tmp', readyFile);
});
process.on('SIGTERM', () => process.exit(0));
`;

/** The page's first request once the window opens: the shell's settings, with the token as the page sends it. */
const FIRST_REQUEST = '/api/desktop/settings';

/**
 * The page's next requests, asked together as its start asks them once its code has run, about this long after
 * its first ones were answered (the page's start on this machine, recorded at the backend).
 */
const PAGE_PAUSE_MS = 100;
const PAGE_REQUESTS = [
  '/api/backend',
  '/api/schedules',
  '/api/sessions',
  '/api/desktop/agent-profile',
  '/api/desktop/session-recovery',
  '/api/projects',
  '/api/projects/hidden',
  '/api/remote/devices?ssh_only=1',
  '/api/chat/runs',
  '/api/remote/status',
  '/api/background/tasks',
  '/api/skill-market/installed',
  '/api/model-catalog',
];

interface Start {
  /** Milliseconds from the spawn to the ready file, polled finely enough not to blur the figure. */
  ready: number;
  /** Milliseconds from the spawn to the first request's whole answer, asked as soon as the record is read. */
  answered: number;
  /** Milliseconds from the spawn to the last whole answer of the page's next requests. */
  pageAnswered: number;
}

/** Asks `path` of the backend at `url` with its `token`, and reads the whole answer. */
async function ask(command: string, url: string, token: string | undefined, path: string) {
  const answer = await fetch(`${url}${path}`, { headers: { 'X-Velto-API-Token': token ?? '' } });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${command} answered ${path} with ${answer.status}`);
}

/**
 * Waits for the ready record of `child` in `readyFile`, asks the first request as soon as it is read, then the
 * page's next ones after its pause.
 */
async function askPageRequests(command: string, child: ChildProcess, readyFile: string) {
  while (!existsSync(readyFile)) {
    if (child.exitCode !== null) throw new Error(`${command} exited before it was ready`);
    await new Promise((next) => setTimeout(next, 1));
  }
  const readyAt = performance.now();
  const { url, token } = JSON.parse(await readFile(readyFile, 'utf8')) as { url: string; token?: string };
  await ask(command, url, token, FIRST_REQUEST);
  const answeredAt = performance.now();
  await new Promise((next) => setTimeout(next, PAGE_PAUSE_MS));
  await Promise.all(PAGE_REQUESTS.map((path) => ask(command, url, token, path)));
  return { readyAt, answeredAt, pageAnsweredAt: performance.now() };
}

async function timeStart(command: string, args: string[], home: string): Promise<Start> {
  const readyFile = join(home, `ready-${Date.now()}.json`);
  const started = performance.now();
  const child = spawn(command, [...args, readyFile], {
    env: { ...process.env, VELTO_HOME: home, SHELL: '/bin/sh' },
    stdio: 'ignore',
  });
  const exited = new Promise((done) => child.once('exit', done));
  const { readyAt, answeredAt, pageAnsweredAt } = await askPageRequests(command, child, readyFile);
  child.kill('SIGTERM');
  await exited;
  return { ready: readyAt - started, answered: answeredAt - started, pageAnswered: pageAnsweredAt - started };
}

const backendArgs = ['desktop', '--host', '127.0.0.1', '--port', '0', '--ready-file'];
const newHome = () => mkdtemp(join(tmpdir(), 'velto-bench-home-'));

// The later starts share a data folder whose first start answered the page's first request, as every start of
// the app does, and ran long enough to keep its compiled code.
const laterHome = await newHome();
{
  const readyFile = join(laterHome, 'ready-first.json');
  const child = spawn(BACKEND_EXECUTABLE, [...backendArgs, readyFile], {
    env: { ...process.env, VELTO_HOME: laterHome },
    stdio: 'ignore',
  });
  await askPageRequests(BACKEND_EXECUTABLE, child, readyFile);
  const kept = () => readdir(join(laterHome, 'code-cache')).catch(() => []);
  // A build that keeps no code is measured the same way: its first start lives as long.
  const deadline = Date.now() + 10_000;
  while ((await kept()).length === 0 && Date.now() < deadline)
    await new Promise((next) => setTimeout(next, 50));
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

// One start left out of the figures, so that none of them pays for this process loading its own HTTP client.
await timeStart(process.execPath, ['-e', BARE_BACKEND], await newHome());

const first: Start[] = [];
const later: Start[] = [];
const bare: Start[] = [];
for (let run = 0; run < RUNS; run += 1) {
  first.push(await timeStart(BACKEND_EXECUTABLE, backendArgs, await newHome()));
  later.push(await timeStart(BACKEND_EXECUTABLE, backendArgs, laterHome));
  bare.push(await timeStart(process.execPath, ['-e', BARE_BACKEND], await newHome()));
}
const figures: [string, keyof Start][] = [
  ['ready record', 'ready'],
  [`${FIRST_REQUEST} answered`, 'answered'],
  [`page's next ${PAGE_REQUESTS.length} requests answered, ${PAGE_PAUSE_MS} ms later`, 'pageAnswered'],
];
console.log(`runs: ${RUNS} (medians, ms from spawn)`);
for (const [what, figure] of figures) {
  const of = (starts: Start[]) => median(starts.map((start) => start[figure]));
  console.log(`to the ${what}:`);
  console.log(`  backend: first start ${of(first).toFixed(0)} ms, later start ${of(later).toFixed(0)} ms`);
  console.log(`  baseline "bare Node process listening on loopback": ${of(bare).toFixed(0)} ms`);
  for (const [start, starts] of [
    ['first', first],
    ['later', later],
  ] as const) {
    const ratio = of(starts) / of(bare);
    const verdict = ratio <= GOAL_RATIO ? 'met' : 'not met';
    console.log(`  ratio ${start} start / baseline: ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO}, ${verdict})`);
  }
}
