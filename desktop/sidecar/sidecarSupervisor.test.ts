import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { FakeChildProcess } from '../../test-support/desktop/host/fake/fakeChildProcess.ts';
import {
  createSidecarSupervisor,
  type SidecarFailure,
  type SidecarSupervisorOptions,
} from './sidecarSupervisor.ts';

function setup(
  behaviour: (child: FakeChildProcess, files: Map<string, string>, readyFile: string) => void,
  exitOnTerm = true,
  direct = true,
) {
  const files = new Map<string, string>();
  const children: FakeChildProcess[] = [];
  const logs: string[] = [];
  const unexpected: string[] = [];
  const failures: SidecarFailure[] = [];
  const readies: number[] = [];
  let attempt = 0;
  const options: SidecarSupervisorOptions = {
    plan: () => ({
      command: { command: '/bin/velto', prefixArgs: [], direct },
      port: '0',
      readyFile: `/tmp/ready-${++attempt}.json`,
      env: {},
      cwd: '/repo',
    }),
    spawnProcess: (_command, args) => {
      const child = new FakeChildProcess({ pid: 100 + children.length, exitOnTerm });
      children.push(child);
      behaviour(child, files, args.at(-1)!);
      return child.asChildProcess();
    },
    removeFile: (path) => void files.delete(path),
    readFile: (path) => {
      const text = files.get(path);
      if (text === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      return text;
    },
    signal: () => undefined,
    clock: systemClock,
    log: (message, detail = '') => void logs.push(`${message} ${detail}`.trim()),
    platform: 'linux',
    shellPid: 1,
    isQuitting: () => false,
    echo: {
      stdout: { stream: { write: () => true }, broken: false },
      stderr: { stream: { write: () => true }, broken: false },
    },
    onReady: (ready) => void readies.push(ready.pid),
  };
  const supervisor = createSidecarSupervisor(options);
  supervisor.exitedUnexpectedly.on((reason) => void unexpected.push(reason));
  supervisor.failed.on((failure) => void failures.push(failure));
  return { supervisor, children, logs, unexpected, failures, files, readies };
}

const writeReady = (child: FakeChildProcess, files: Map<string, string>, readyFile: string) =>
  files.set(readyFile, JSON.stringify({ pid: child.pid, url: 'http://127.0.0.1:4567/', token: 'tok' }));

describe('sidecar supervisor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts once for concurrent callers and validates the record against the child', async () => {
    const { supervisor, children } = setup(writeReady);
    const [first, second] = await Promise.all([supervisor.startSidecar(), supervisor.startSidecar()]);
    expect(first).toEqual({ pid: 100, url: 'http://127.0.0.1:4567', token: 'tok' });
    expect(second).toBe(first);
    expect(children).toHaveLength(1);
    expect(await supervisor.startSidecar()).toBe(first);
  });

  it('retries exactly once after a ready time-out, stopping the stalled backend first', async () => {
    const { supervisor, children, logs } = setup(() => undefined);
    const start = supervisor.startSidecar();
    const outcome = expect(start).rejects.toThrow(
      'Timed out waiting for Velto daemon ready file: /tmp/ready-2.json',
    );
    await vi.advanceTimersByTimeAsync(70_000);
    await outcome;
    expect(children).toHaveLength(2);
    expect(children.map((child) => child.signals)).toEqual([['SIGTERM'], ['SIGTERM']]);
    expect(
      logs.filter((line) => line.startsWith('Velto daemon was not ready in time; starting it once more.')),
    ).toHaveLength(1);
  });

  it('does not retry an exit before ready and extends it with the fatal reason', async () => {
    const { supervisor, children, failures } = setup((child) => {
      queueMicrotask(() => {
        child.stderr.write('fatal: listen tcp 127.0.0.1:9: address already in use\n');
        child.exit(1);
      });
    });
    await expect(supervisor.startSidecar()).rejects.toThrow(
      'Velto daemon exited before ready: code=1 signal=null\nlisten tcp 127.0.0.1:9: address already in use',
    );
    expect(children).toHaveLength(1);
    expect(failures).toEqual([
      {
        kind: 'sidecar_exited',
        error: expect.objectContaining({
          message: expect.stringMatching(/^Velto daemon exited before ready/),
        }),
        details: { exitCode: 1, reason: 'abnormal-exit' },
      },
    ]);
  });

  it('counts a backend that wrote its record and exited before the shell read it as ready, then exited', async () => {
    const { supervisor, children, failures, unexpected } = setup((child, files, readyFile) => {
      queueMicrotask(() => {
        writeReady(child, files, readyFile);
        child.stderr.write('fatal: ENOTDIR: not a directory, mkdir background-tasks\n');
        child.exit(1);
      });
    });
    await expect(supervisor.startSidecar()).resolves.toMatchObject({ pid: 100 });
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([
      { kind: 'sidecar_exited', error: null, details: { exitCode: 1, reason: 'abnormal-exit' } },
    ]);
    expect(unexpected).toEqual([
      'pid=100 code=1 signal=null\nENOTDIR: not a directory, mkdir background-tasks',
    ]);
    expect(supervisor.ready()).toBeNull();
    expect(children).toHaveLength(1);
  });

  it('starts no recovery for a launcher that wrote an unusable record and exited', async () => {
    const { supervisor, failures, unexpected, logs } = setup(
      (child, files, readyFile) => {
        queueMicrotask(() => {
          files.set(readyFile, JSON.stringify({ pid: 555, url: 'http://localhost/', token: 'tok' }));
          child.exit(1);
        });
      },
      true,
      false,
    );
    await expect(supervisor.startSidecar()).rejects.toThrow(
      'Velto daemon ready file has invalid URL: http://localhost/',
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(unexpected).toEqual([]);
    expect(failures).toEqual([]);
    expect(logs).toContain('Velto daemon stopped: pid=100 code=1 signal=null');
  });

  it('stops with SIGTERM, kills at 3.5 s and resolves by 4.5 s whatever the child does', async () => {
    const { supervisor, children } = setup(writeReady, false);
    await supervisor.startSidecar();
    const child = children[0]!;
    child.kill = (signal: NodeJS.Signals = 'SIGTERM') => (child.signals.push(signal), true);
    let stopped = false;
    void supervisor.stopSidecar().then(() => (stopped = true));
    expect(supervisor.ready()).toBeNull();
    expect(child.signals).toEqual(['SIGTERM']);
    await vi.advanceTimersByTimeAsync(3499);
    expect(child.signals).toEqual(['SIGTERM']);
    await vi.advanceTimersByTimeAsync(1);
    expect(child.signals).toEqual(['SIGTERM', 'SIGKILL']);
    await vi.advanceTimersByTimeAsync(999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    await expect(supervisor.stopSidecar()).resolves.toBeUndefined();
  });

  it('refuses the ready record of a child that a stop took away during its start', async () => {
    let files: Map<string, string> | null = null;
    let readyFile = '';
    const { supervisor, children } = setup((_child, all, path) => ((files = all), (readyFile = path)), false);
    const start = supervisor.startSidecar();
    const outcome = expect(start).rejects.toThrow('Velto daemon was stopped before it was ready');
    await vi.advanceTimersByTimeAsync(150);
    void supervisor.stopSidecar();
    writeReady(children[0]!, files!, readyFile);
    await vi.advanceTimersByTimeAsync(150);
    await outcome;
    expect(supervisor.ready()).toBeNull();
    expect(children).toHaveLength(1);
  });

  it('reports an unexpected exit of a ready backend, and not an expected one', async () => {
    const { supervisor, children, unexpected, failures, logs, readies } = setup(writeReady);
    await supervisor.startSidecar();
    children[0]!.exit(null, 'SIGKILL');
    expect(unexpected).toEqual(['pid=100 code=null signal=SIGKILL']);
    expect(failures).toEqual([
      { kind: 'sidecar_exited', error: null, details: { exitCode: null, reason: 'killed' } },
    ]);
    expect(supervisor.ready()).toBeNull();
    await supervisor.startSidecar();
    await supervisor.stopSidecar();
    expect(unexpected).toHaveLength(1);
    expect(failures).toHaveLength(1);
    expect(logs).toContain('Velto daemon stopped: pid=101 code=null signal=SIGTERM');
    expect(readies).toEqual([100, 101]);
  });

  it('adds the fatal reason of a ready backend that gives up to the reason of its exit', async () => {
    const { supervisor, children, unexpected } = setup(writeReady);
    await supervisor.startSidecar();
    children[0]!.stderr.write('fatal: EISDIR: illegal operation on a directory, open exec-children.json\n');
    children[0]!.exit(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(unexpected).toEqual([
      'pid=100 code=1 signal=null\nEISDIR: illegal operation on a directory, open exec-children.json',
    ]);
  });
});
