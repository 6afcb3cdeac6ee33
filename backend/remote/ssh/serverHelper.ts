/*
 * Manages the runtime on the server by sending a whole Node script as the argument of `node -e`
 * and one JSON request on its standard input. `runHelper` quotes the script, runs it over the
 * session and parses the last line printed, while the script's `main` picks the operation by `op`.
 * The script is joined from two literals around `PERSONAL_SPACE_HELPER`, so that text shares its
 * `require` constants and has to supply the `personalSpace` function that `main` calls. No state
 * stays in this process between calls; what lasts is on the server, in the ready files, logs and
 * version folders.
 */
import { PERSONAL_SPACE_HELPER } from './personalSpaceHelper.ts';
import { shellCommand } from './remoteShell.ts';
import type { SSHSession } from './sshSession.ts';

/**
 * The server-side half of the runtime's management, run by the server's own Node. The request arrives
 * as JSON on standard input (so that a token in it never shows in the server's process list); it reads
 * an instance's ready file, checks uploaded files, starts or stops an instance, or resolves a personal
 * space, and prints one JSON line. It is this backend's own code: no text of the request is run as code.
 */
const HELPER =
  String.raw`
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
const { spawn } = require('node:child_process');
const request = JSON.parse(fs.readFileSync(0, 'utf8'));
const out = (value) => process.stdout.write(JSON.stringify(value) + '\n');
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (error) { return error.code === 'EPERM'; } };
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
function readReady(file) {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8'));
    const url = new URL(record.url);
    if (url.hostname !== '127.0.0.1' || !record.token || !Number.isInteger(record.pid)) return null;
    return alive(record.pid) ? { pid: record.pid, port: Number(url.port), token: record.token } : null;
  } catch { return null; }
}
function hashOf(file) {
  return new Promise((done) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file).on('error', () => done('')).on('data', (chunk) => hash.update(chunk)).on('end', () => done(hash.digest('hex')));
  });
}
async function stop(file) {
  const running = readReady(file);
  if (!running) return { stopped: true };
  process.kill(running.pid, 'SIGTERM');
  for (let waited = 0; waited < 8000 && alive(running.pid); waited += 100) await sleep(100);
  if (alive(running.pid)) process.kill(running.pid, 'SIGKILL');
  fs.rmSync(file, { force: true });
  return { stopped: true };
}
async function start(request) {
  fs.rmSync(request.readyFile, { force: true });
  fs.mkdirSync(path.dirname(request.logFile), { recursive: true, mode: 0o700 });
  fs.mkdirSync(request.dataHome, { recursive: true, mode: 0o700 });
  const log = fs.openSync(request.logFile, 'a', 0o600);
  const main = path.join(request.root, 'dist', 'backend', 'main.js');
  const args = [main, 'serve', '--role', 'server', '--host', '127.0.0.1', '--port', '0', '--ready-file', request.readyFile, ...request.args];
  const child = spawn(process.execPath, args, {
    cwd: request.root,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, ...request.env, VELTO_HOME: request.dataHome, VELTO_DESKTOP_VERSION: request.version },
  });
  let exit;
  child.once('exit', (code, signal) => (exit = { code, signal }));
  child.unref();
  for (let waited = 0; waited < request.waitMs; waited += 100) {
    const ready = readReady(request.readyFile);
    if (ready) return { started: true, ...ready };
    if (exit) break;
    await sleep(100);
  }
  if (!exit) { try { process.kill(child.pid, 'SIGKILL'); } catch {} }
  let tail = '';
  try { tail = fs.readFileSync(request.logFile, 'utf8').slice(-2000); } catch {}
  return { started: false, exited: Boolean(exit), exit_code: exit ? exit.code : null, signal: exit ? exit.signal : null, log: tail };
}
function prune(request) {
  const keep = new Set();
  let spaces = [];
  try { spaces = fs.readdirSync(request.spaces).filter((name) => !name.startsWith('.')); } catch {}
  for (const file of [...request.records, ...spaces.map((name) => path.join(request.spaces, name, 'deployment.json'))]) {
    try {
      const record = JSON.parse(fs.readFileSync(file, 'utf8'));
      for (const version of [record.current, record.previous]) if (typeof version === 'string') keep.add(version);
    } catch {}
  }
  const removed = [];
  for (const entry of fs.readdirSync(request.versions, { withFileTypes: true })) {
    // Dotted folders are uploads under way or moved aside; their own steps remove them.
    if (!entry.isDirectory() || entry.name.startsWith('.') || keep.has(entry.name)) continue;
    fs.rmSync(path.join(request.versions, entry.name), { recursive: true, force: true });
    removed.push(entry.name);
  }
  return { removed };
}
` +
  PERSONAL_SPACE_HELPER +
  String.raw`
async function main() {
  if (request.op === 'identify') return out({ running: readReady(request.readyFile) });
  if (request.op === 'verify') {
    const mismatched = [];
    for (const entry of request.files) if ((await hashOf(path.join(request.root, entry.path))) !== entry.sha256) mismatched.push(entry.path);
    return out({ mismatched });
  }
  if (request.op === 'start') return out(await start(request));
  if (request.op === 'stop') return out(await stop(request.readyFile));
  if (request.op === 'personal') return out(await personalSpace(request));
  if (request.op === 'prune') return out(prune(request));
  out({ error: 'unknown operation' });
}
main().catch((error) => { out({ error: String(error && error.code || error) }); process.exitCode = 1; });
`;

/**
 * The compiler checks only the sending side: the script reads these fields from plain JSON, so a
 * renamed field must be changed in both places. `verify` lists a file it cannot read as
 * mismatched, and `stop` succeeds when no live instance is found. For `prune`, records naming
 * 1.2.0 as current and 1.1.0 as previous keep those two folders, and an undotted folder 1.0.0 is
 * removed.
 */
type HelperRequest =
  | { op: 'identify'; readyFile: string }
  | { op: 'verify'; root: string; files: { path: string; sha256: string }[] }
  | {
      /**
       * The instance is spawned detached so that it outlives the helper, and with `--port 0`, so
       * its real port is known only from the ready file. An instance that exits or is not ready in
       * time gives an ordinary answer with `started: false` and the end of its log, not a
       * `HelperFailure`.
       */
      op: 'start';
      root: string;
      dataHome: string;
      readyFile: string;
      /**
       * Opened for appending, so the last 2000 characters returned on a failed start may include
       * lines of earlier runs.
       */
      logFile: string;
      version: string;
      /**
       * Polled in steps of 100 ms, so 30,000 gives up to 300 looks before the process is killed.
       * It has to stay below the time limit around the call, or the channel ends before the helper
       * can answer.
       */
      waitMs: number;
      /** Further environment and arguments of the instance, chosen by this backend. */
      env: Record<string, string>;
      /**
       * Appended after the fixed `serve` flags. In contrast, `env` is spread before `VELTO_HOME`
       * and `VELTO_DESKTOP_VERSION`, so it cannot override those two.
       */
      args: string[];
    }
  | { op: 'stop'; readyFile: string }
  /** Removes the version folders that none of the deployment records (the shared and each space's) names. */
  | { op: 'prune'; versions: string; records: string[]; spaces: string }
  | {
      op: 'personal';
      home: string;
      account: { base: string; username: string; token: string };
      identityWaitMs: number;
      /**
       * In seconds, while `identityWaitMs` is in milliseconds.
       */
      lockWaitSeconds: number;
    };

/**
 * Keeps the process's exit beside the fixed message, so a caller can report the cause; `code` is
 * null when the channel closed without an exit code.
 */
export class HelperFailure extends Error {
  constructor(
    message: string,
    readonly result: { code: number | null; signal?: string; stderr: string },
  ) {
    super(message);
  }
}

/** Runs one helper operation with the server's `node` and answers its JSON line. */
export async function runHelper<T>(session: SSHSession, request: HelperRequest): Promise<T> {
  // The script's `readFileSync(0)` returns only at end of input, which `runRemoteCommand` provides
  // by ending the stream after a text. A rejection of `exec` itself, such as a lost connection or
  // an abort, passes through without becoming a `HelperFailure`.
  const result = await session.exec(shellCommand(['node', '-e', HELPER]), { input: JSON.stringify(request) });
  // Earlier lines are passed over: `hello` followed by `{"running":null}` leaves just the JSON.
  // Empty output gives an empty string, which fails to parse and ends in the throw below.
  const line = result.stdout.trim().split('\n').at(-1) ?? '';
  try {
    const answer = JSON.parse(line) as T & { error?: string };
    // Both checks are needed: an unknown operation prints `error` yet exits with 0. The shape of
    // `T` is not checked, and outcomes such as `started: false` or a filled `mismatched` list are
    // returned for the caller to judge.
    if (result.code === 0 && !answer.error) return answer;
  } catch {
    // Reported below with the process's exit.
  }
  throw new HelperFailure('服务器上的 Velto 管理脚本执行失败', result);
}
