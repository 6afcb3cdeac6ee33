import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const BACKEND_EXECUTABLE = resolve(import.meta.dirname, '../desktop/resources/bin/velto');

interface ReadyRecord {
  pid: number;
  url: string;
  token: string;
}

export interface RunningBackend {
  ready: ReadyRecord;
  /** The ready file, which also serves as the credential when another backend registers this one as a device. */
  readyFile: string;
  child: ChildProcess;
  home: string;
  stderr: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
  /** A fetch against the backend with the token set. */
  request(path: string, init?: RequestInit): Promise<Response>;
}

export interface StartBackendOptions {
  /** The command and its options before the listener's; the shell's `desktop` by default. */
  command?: string[];
  home?: string;
  port?: number;
  env?: Record<string, string>;
  readyTimeoutMs?: number;
  /** Further command-line options, such as "--test-control". */
  args?: string[];
  /** Where the ready file goes; a fresh temporary path by default. */
  readyFile?: string;
}

/** Starts the backend with the command line the shell uses and waits for its ready file. */
export async function startBackend(options: StartBackendOptions = {}): Promise<RunningBackend> {
  const home = options.home ?? (await mkdtemp(join(tmpdir(), 'velto-home-')));
  const readyFile = options.readyFile ?? join(tmpdir(), `velto-test-${process.pid}-${randomUUID()}.json`);
  const child = spawn(
    BACKEND_EXECUTABLE,
    [
      ...(options.command ?? ['desktop']),
      '--host',
      '127.0.0.1',
      '--port',
      String(options.port ?? 0),
      '--ready-file',
      readyFile,
      ...(options.args ?? []),
    ],
    {
      // Terminals run the plain shell: the login shell would read the machine's own start-up files, whose
      // state (a lock a killed shell left behind) is no part of what a test checks.
      // The browser service's relay takes any free port: tests side by side must not meet on the fixed one.
      env: {
        ...process.env,
        SHELL: '/bin/sh',
        VELTO_HOME: home,
        VELTO_BROWSER_RELAY_PORT: '0',
        ...options.env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdout!.resume();
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const ready = await waitForReadyFile(readyFile, exited, options.readyTimeoutMs ?? 15_000, () => stderr);
  return {
    ready,
    readyFile,
    child,
    home,
    stderr: () => stderr,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
    request(path, init = {}) {
      const headers = new Headers(init.headers);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${ready.token}`);
      return fetch(new URL(path, ready.url), { ...init, headers });
    },
  };
}

async function waitForReadyFile(
  path: string,
  exited: Promise<number | null>,
  timeoutMs: number,
  stderr: () => string,
): Promise<ReadyRecord> {
  let exitCode: number | null | undefined;
  void exited.then((code) => (exitCode = code));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exitCode !== undefined) throw new Error(`backend exited before ready: code=${exitCode}\n${stderr()}`);
    try {
      return JSON.parse(await readFile(path, 'utf8')) as ReadyRecord;
    } catch {
      await new Promise((next) => setTimeout(next, 50));
    }
  }
  throw new Error(`backend was not ready within ${timeoutMs} ms\n${stderr()}`);
}
