import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createEvent, type TypedEvent } from '../../contracts/typedEvent.ts';
import type { Clock } from '../clock.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import { createSingleFlight } from '../singleFlight.ts';
import { waitForReadyFile } from './readyFileWait.ts';
import {
  exitBeforeReadyError,
  fatalReasonOf,
  isSidecarExitBeforeReady,
  isSidecarReadyTimeout,
  withDaemonFatalReason,
} from './sidecarErrors.ts';
import { daemonArguments, type SidecarCommand } from './sidecarLaunch.ts';
import { createSidecarOutput, type ShellStream } from './sidecarOutput.ts';
import { isPositivePid, validateSidecarReady, type SidecarReady } from './sidecarReady.ts';

const STOP_FORCE_KILL_MS = 3500;
const STOP_GIVE_UP_MS = 4500;
const STDERR_CLOSE_WAIT_MS = 1000;

type SpawnProcess = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

interface SidecarLaunchPlan {
  command: SidecarCommand;
  port: string;
  readyFile: string;
  env: NodeJS.ProcessEnv;
  cwd: string;
}

export interface SidecarSupervisorOptions {
  plan: () => SidecarLaunchPlan;
  spawnProcess: SpawnProcess;
  removeFile: (path: string) => void;
  readFile?: (path: string) => string;
  signal: (pid: number, signal: NodeJS.Signals) => void;
  clock: Clock;
  log: DesktopLog;
  platform: NodeJS.Platform;
  shellPid: number;
  isQuitting: () => boolean;
  echo: Record<'stdout' | 'stderr', ShellStream>;
  /** Each successful start: the cloud network's periodic sync (re)starts here. */
  onReady: (ready: SidecarReady) => void;
}

/** A backend that failed to start or exited while the shell still needed it, for the shell's diagnostics. */
export interface SidecarFailure {
  kind: string;
  error: Error | null;
  details: Record<string, unknown>;
}

interface SidecarSupervisor {
  startSidecar(): Promise<SidecarReady>;
  stopSidecar(): Promise<void>;
  ready(): SidecarReady | null;
  child(): ChildProcess | null;
  isStarting(): boolean;
  signalProcessByPID(pid: unknown, signal: NodeJS.Signals, label: string): boolean;
  failed: Pick<TypedEvent<SidecarFailure>, 'on'>;
  /** An unexpected exit of a ready backend; the reason is the logged detail, then its fatal reason if it gave one. */
  exitedUnexpectedly: Pick<TypedEvent<string>, 'on'>;
}

function streamClosed(
  stream: NodeJS.ReadableStream | null | undefined,
  clock: Clock,
  timeoutMs: number,
): Promise<void> {
  const readable = stream as
    (NodeJS.ReadableStream & { closed?: boolean; destroyed?: boolean }) | null | undefined;
  if (!readable || readable.closed || readable.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, timeoutMs);
    readable.once('close', () => {
      clock.clearTimeout(timer);
      resolve();
    });
  });
}

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

const SIDECAR_STOPPED_DURING_START = 'Velto daemon was stopped before it was ready';

/** Finds, starts, watches and stops the local backend; the ready record is the only sign of a usable one. */
export function createSidecarSupervisor(options: SidecarSupervisorOptions): SidecarSupervisor {
  const { clock, log } = options;
  let currentChild: ChildProcess | null = null;
  let currentReady: SidecarReady | null = null;
  const expectedExitPids = new Set<number>();
  // Heard by the diagnostics and the crash recovery, which are composed after the first spawn; a failure
  // before they listen goes unreported.
  const failed = createEvent<SidecarFailure>();
  const exitedUnexpectedly = createEvent<string>();

  function signalProcessByPID(pid: unknown, signal: NodeJS.Signals, label: string): boolean {
    if (!isPositivePid(pid)) return false;
    try {
      options.signal(pid, signal);
      return true;
    } catch (error) {
      const failure = error as NodeJS.ErrnoException;
      if (failure.code !== 'ESRCH') {
        log(`Failed to signal ${label}:`, `pid=${pid} signal=${signal} ${failure.message}`);
      }
      return false;
    }
  }

  async function handleExit(
    child: ChildProcess,
    code: number | null,
    signal: NodeJS.Signals | null,
    stderrTail: () => string,
  ): Promise<void> {
    const pid = child.pid;
    const expected = pid !== undefined && expectedExitPids.delete(pid);
    const wasCurrent = child === currentChild;
    const readyBefore = wasCurrent ? currentReady : null;
    if (wasCurrent) {
      currentChild = null;
      currentReady = null;
    }
    if (options.isQuitting()) return;
    const detail = `pid=${pid ?? 'unknown'} code=${code ?? 'null'} signal=${signal ?? 'null'}`;
    log(expected ? 'Velto daemon stopped:' : 'Velto daemon exited unexpectedly:', detail);
    if (expected || !wasCurrent) return;
    const reason = signal ? 'killed' : code === 0 ? 'clean-exit' : 'abnormal-exit';
    if (!readyBefore) {
      if (code !== 0 || signal) {
        failed.emit({
          kind: 'sidecar_exited',
          error: exitBeforeReadyError(code, signal),
          details: { exitCode: code, reason },
        });
      }
      return;
    }
    failed.emit({ kind: 'sidecar_exited', error: null, details: { exitCode: code, reason } });
    if (isPositivePid(readyBefore.pid) && readyBefore.pid !== pid) {
      if (signalProcessByPID(readyBefore.pid, 'SIGTERM', 'detached Velto daemon')) {
        log('Signaled detached Velto daemon after its launcher exited.', `pid=${readyBefore.pid}`);
      }
    }
    // A backend that gives up once it serves says why as a start does; its last words may follow the exit.
    if (code === 1) await streamClosed(child.stderr, clock, STDERR_CLOSE_WAIT_MS);
    const fatal = code === 1 ? fatalReasonOf(stderrTail()) : undefined;
    exitedUnexpectedly.emit(fatal ? `${detail}\n${fatal}` : detail);
  }

  async function startSidecarAttempt(): Promise<SidecarReady> {
    const plan = options.plan();
    options.removeFile(plan.readyFile);
    const args = [...plan.command.prefixArgs, ...daemonArguments(plan.port, plan.readyFile)];
    const output = createSidecarOutput({ log, echo: options.echo });
    const child = options.spawnProcess(plan.command.command, args, {
      cwd: plan.cwd,
      env: plan.env,
      // The backend ends when its input does: the shell holds that pipe open until it stops the backend, so
      // a shell that dies (or is killed) takes its backend with it.
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    child.stdin?.on('error', () => undefined);
    currentChild = child;
    log('Velto daemon spawn started.', `pid=${child.pid ?? 'unknown'}`);
    child.stdout?.on('data', (chunk: Buffer) => output.handle('stdout', chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.handle('stderr', chunk));
    child.stdout?.on('end', () => output.end('stdout'));
    child.stderr?.on('end', () => output.end('stderr'));
    child.on('error', () => undefined);
    // An exit heard while the start is still judged waits for that judgement, which reads the record once
    // more: a backend that wrote it and then ended was ready, however late the shell looked at it.
    let judged = () => {};
    const startJudged = new Promise<void>((resolve) => (judged = resolve));
    let starting = true;
    child.once('exit', (code, signal) => {
      const judgeExit = () => void handleExit(child, code, signal, output.stderrTail);
      if (starting) void startJudged.then(judgeExit);
      else judgeExit();
    });
    try {
      const raw = await waitForReadyFile({ path: plan.readyFile, child, clock, readFile: options.readFile });
      // A stop during the start took this child away: its record would stand for a backend already going.
      if (child !== currentChild) throw new Error(SIDECAR_STOPPED_DURING_START);
      if (!plan.command.direct) {
        const provisional = Number((raw as { pid?: unknown } | null)?.pid);
        if (isPositivePid(provisional) && provisional !== options.shellPid) {
          currentReady = { pid: provisional, url: '', token: '' };
        }
      }
      const ready = validateSidecarReady(raw, {
        spawnedPID: child.pid,
        requireSpawnedPIDMatch: plan.command.direct,
        forbiddenPIDs: [options.shellPid],
      });
      currentReady = ready;
      options.onReady(ready);
      log(
        'Velto daemon startup completed.',
        `launcher_pid=${child.pid} daemon_pid=${ready.pid} launcher=${plan.command.direct ? 'direct' : 'dev-source'} url=${ready.url}`,
      );
      return ready;
    } catch (error) {
      // A backend that exited before its record is left to its exit's own report; any other failed start is
      // stopped, gone or not, so that its exit counts as expected and starts no recovery of a backend never used.
      if (isSidecarExitBeforeReady(error)) await streamClosed(child.stderr, clock, STDERR_CLOSE_WAIT_MS);
      else if (child === currentChild) await stopSidecar();
      throw withDaemonFatalReason(error, output.stderrTail());
    } finally {
      starting = false;
      judged();
      try {
        options.removeFile(plan.readyFile);
      } catch (error) {
        log('Failed to remove Velto daemon ready file:', (error as Error).message);
      }
    }
  }

  async function startSidecarOnce(): Promise<SidecarReady> {
    try {
      return await startSidecarAttempt();
    } catch (error) {
      if (!isSidecarReadyTimeout(error) || options.isQuitting()) throw error;
      log('Velto daemon was not ready in time; starting it once more.', (error as Error).message);
      return startSidecarAttempt();
    }
  }

  const startFlight = createSingleFlight(startSidecarOnce);

  function stopSidecarOnce(): Promise<void> {
    const child = currentChild;
    const ready = currentReady;
    currentChild = null;
    currentReady = null;
    if (!child) return Promise.resolve();
    const daemonPid = ready && isPositivePid(ready.pid) && ready.pid !== child.pid ? ready.pid : null;
    if (child.pid !== undefined) expectedExitPids.add(child.pid);
    return new Promise<void>((resolve) => {
      const exited = () => hasExited(child);
      const forceTimer = clock.setTimeout(() => {
        if (exited()) return;
        if (daemonPid) signalProcessByPID(daemonPid, 'SIGKILL', 'Velto daemon');
        try {
          child.kill('SIGKILL');
        } catch (error) {
          log('Failed to force-stop Velto daemon:', (error as Error).message);
        }
      }, STOP_FORCE_KILL_MS);
      const capTimer = clock.setTimeout(() => done(), STOP_GIVE_UP_MS);
      const done = () => {
        clock.clearTimeout(forceTimer);
        clock.clearTimeout(capTimer);
        resolve();
      };
      if (exited()) return done();
      child.once('exit', done);
      if (options.platform === 'win32' && child.stdin && !child.stdin.destroyed) {
        child.stdin.end();
        return;
      }
      if (daemonPid && signalProcessByPID(daemonPid, 'SIGTERM', 'Velto daemon')) return;
      try {
        child.kill('SIGTERM');
      } catch {
        done();
      }
    });
  }

  const stopFlight = createSingleFlight(stopSidecarOnce);
  function stopSidecar(): Promise<void> {
    return stopFlight();
  }

  async function startSidecar(): Promise<SidecarReady> {
    for (;;) {
      if (options.isQuitting()) throw new Error('Desktop quit already requested');
      if (currentReady && currentReady.url) return currentReady;
      const stopping = stopFlight.current();
      if (stopping) {
        await stopping;
        continue;
      }
      if (startFlight.isRunning())
        log('Joining in-flight Velto daemon startup.', `pid=${currentChild?.pid ?? 'pending'}`);
      return startFlight();
    }
  }

  return {
    startSidecar,
    stopSidecar,
    ready: () => (currentReady && currentReady.url ? currentReady : null),
    child: () => currentChild,
    isStarting: () => startFlight.isRunning(),
    signalProcessByPID,
    failed: { on: failed.on },
    exitedUnexpectedly: { on: exitedUnexpectedly.on },
  };
}
