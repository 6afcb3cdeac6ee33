import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { bestEffortWrites } from '../storage/bestEffortWrite.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { signalProcessGroup } from '../localTools/processGroup.ts';
import { createTaskLog, MAX_TAIL_BYTES, readFileTail } from './taskLog.ts';
import { createTaskRecordFile, recoveredTask } from './taskRecords.ts';
import type { BackgroundTask, BackgroundTaskEvent } from '../../contracts/backgroundTask.ts';
import { isRunning, type TaskOwner } from './taskTypes.ts';

const LEASE_MS = 4 * 60 * 60 * 1000;
/** A stopped task gets this long to end after SIGTERM before it is killed. */
const STOP_GRACE_MS = 3000;
/** How long the output of a killed task may take to be read to its end. */
const OUTPUT_CLOSE_GRACE_MS = 1000;
const MAX_STDIN_BYTES = 64 * 1024;
/** Ended tasks beyond this many, oldest first, are forgotten together with their logs. */
const MAX_ENDED_TASKS = 200;

interface StartTaskInput {
  sessionId: string;
  /** Program and arguments; never run through a shell. */
  argv: readonly string[];
  /** Working folder, already confined to the session's folders by the caller. */
  cwd: string;
  owner: TaskOwner;
}

/** How a command line reads: arguments quoted only where a shell would need it. */
export function commandText(argv: readonly string[]): string {
  return argv
    .map((part) => (/^[\w@%+=:,./-]+$/.test(part) ? part : `'${part.replace(/'/g, `'\\''`)}'`))
    .join(' ');
}

function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return signal ? 128 + (constants.signals[signal] ?? 0) : -1;
}

interface LiveTask {
  child: ChildProcess;
  stopRequested: boolean;
  leaseTimer?: ReturnType<typeof setTimeout>;
  closed: Promise<void>;
}

/** Whether the process closed within `ms`. */
async function closesWithin(closed: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), ms)));
  try {
    return await Promise.race([closed.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The background tasks of this computer: long-running programs the agent starts for a session. Each
 * keeps a capped log file; its record survives restarts of the backend, so a task that was running
 * then is reported as lost or, when a process of its id still runs, as one that cannot be confirmed.
 */
export function createBackgroundTasks(options: {
  folder: string;
  clock?: () => number;
  leaseMs?: number;
  maxEnded?: number;
}) {
  const clock = options.clock ?? Date.now;
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const maxEnded = options.maxEnded ?? MAX_ENDED_TASKS;
  const logFolder = join(options.folder, 'logs');
  mkdirSync(logFolder, { recursive: true, mode: 0o700 });
  const records = createTaskRecordFile(join(options.folder, 'tasks.json'), clock);
  const iso = (ms = clock()) => new Date(ms).toISOString();

  const tasks = new Map<string, BackgroundTask>();
  let recovered = false;
  for (const task of records.load()) {
    const now = recoveredTask(task, iso());
    recovered ||= now !== task;
    tasks.set(task.id, now);
  }
  const live = new Map<string, LiveTask>();
  const listeners = new Set<(event: BackgroundTaskEvent) => void>();

  /*
   * The file is for a start after this backend: one the disk refuses (full) leaves the tasks as this backend
   * knows them, so that a task still stops, at its lease too, and its end is still told.
   */
  const bestEffort = bestEffortWrites(
    (reason) =>
      `the background task records ${join(options.folder, 'tasks.json')} could not be written (${reason})`,
  );
  const save = () => bestEffort(() => records.save([...tasks.values()]));
  const emit = (event: BackgroundTaskEvent) => {
    for (const listener of listeners) listener(event);
  };
  // A start rewrites the file, and waits for the disk, only where it found a task running: one that ended
  // there as recorded is read the same way by the next start.
  if (recovered) save();

  function existing(id: string): BackgroundTask {
    const task = tasks.get(id);
    if (!task) throw new NotFoundError(`No background task ${id}`, 'TASK_NOT_FOUND');
    return task;
  }

  function update(id: string, patch: Partial<BackgroundTask>): BackgroundTask {
    const next = { ...existing(id), ...patch };
    tasks.set(id, next);
    save();
    return next;
  }

  function finish(id: string, patch: Pick<BackgroundTask, 'status' | 'exit_code'> & { error?: string }) {
    const task: BackgroundTask = { ...existing(id), ...patch, finished_at: iso() };
    if (patch.error === undefined) delete task.error;
    tasks.set(id, task);
    forgetOldEndedTasks();
    save();
    emit({
      event: 'bg_task_state_change',
      data: {
        task_id: id,
        status: task.status,
        exit_code: task.exit_code,
        finished_at: task.finished_at!,
        error: task.error ?? null,
        ...(task.detached ? { detached: true } : {}),
      },
    });
  }

  function forgetOldEndedTasks() {
    const ended = [...tasks.values()]
      .filter((task) => !isRunning(task))
      .sort((a, b) => (a.finished_at ?? '').localeCompare(b.finished_at ?? ''));
    for (const task of ended.slice(0, Math.max(0, ended.length - maxEnded))) {
      tasks.delete(task.id);
      rmSync(task.log_path, { force: true });
    }
  }

  function armLease(id: string, entry: LiveTask, expiresAt: number) {
    clearTimeout(entry.leaseTimer);
    entry.leaseTimer = setTimeout(
      () => void stopLive(id, entry, 'The task reached the end of its lease'),
      Math.max(0, expiresAt - clock()),
    );
    entry.leaseTimer.unref();
  }

  async function stopLive(id: string, entry: LiveTask, reason?: string) {
    if (!isRunning(existing(id))) return;
    entry.stopRequested = true;
    if (reason) update(id, { error: reason });
    signalProcessGroup(entry.child.pid!, 'SIGTERM');
    if (!(await closesWithin(entry.closed, STOP_GRACE_MS))) {
      signalProcessGroup(entry.child.pid!, 'SIGKILL');
      // A process that left the group for a session of its own keeps the output open once the group is
      // gone: the task ends with its group, and what such a process writes later is not its output.
      if (!(await closesWithin(entry.closed, OUTPUT_CLOSE_GRACE_MS))) {
        entry.child.stdout!.destroy();
        entry.child.stderr!.destroy();
      }
      await entry.closed;
    }
  }

  /** A task taken over after a restart: its process cannot be confirmed, so only its group is signalled. */
  function stopRecovered(task: BackgroundTask) {
    signalProcessGroup(task.pid, 'SIGTERM');
    setTimeout(() => signalProcessGroup(task.pid, 'SIGKILL'), STOP_GRACE_MS).unref();
    update(task.id, { unconfirmed: false, recovery_requires_sandbox_stop: false });
    finish(task.id, { status: 'stopped', exit_code: -1 });
  }

  function stopAny(task: BackgroundTask): Promise<void> {
    const entry = live.get(task.id);
    if (entry) return stopLive(task.id, entry);
    if (isRunning(task)) stopRecovered(task);
    return Promise.resolve();
  }

  /** The tasks of one session, or of all sessions; newest first. */
  function list(sessionId?: string): BackgroundTask[] {
    return [...tasks.values()]
      .filter((task) => sessionId === undefined || task.session_id === sessionId)
      .sort((a, b) => b.started_at.localeCompare(a.started_at));
  }

  return {
    list,
    /** Starts a task; resolves once its process runs, rejects when the program cannot be started. */
    async start(input: StartTaskInput): Promise<BackgroundTask> {
      const id = `bg_${randomBytes(8).toString('hex')}`;
      const log = createTaskLog(join(logFolder, `${id}.log`));
      const child = spawn(input.argv[0]!, input.argv.slice(1), {
        cwd: input.cwd,
        shell: false,
        detached: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      await new Promise<void>((started, failed) => {
        child.once('spawn', started);
        child.once('error', failed);
      });
      const startedAt = clock();
      const task: BackgroundTask = {
        id,
        command: commandText(input.argv),
        cwd: input.cwd,
        log_path: log.path,
        pid: child.pid!,
        started_at: iso(startedAt),
        status: 'running',
        exit_code: -1,
        lease_expires_at: iso(startedAt + leaseMs),
        session_id: input.sessionId,
        owner_id: input.owner.id,
        agent_name: input.owner.name,
        agent_type: input.owner.type,
        agent_depth: input.owner.depth,
        owner_detached: false,
        stdin_supported: true,
      };
      tasks.set(id, task);
      save();
      const entry: LiveTask = {
        child,
        stopRequested: false,
        closed: new Promise((closed) => child.once('close', () => closed())),
      };
      live.set(id, entry);
      armLease(id, entry, startedAt + leaseMs);
      // A task that stops reading its input must not take the backend down with EPIPE.
      child.stdin!.on('error', () => undefined);
      for (const stream of [child.stdout!, child.stderr!]) {
        const decoder = new StringDecoder('utf8');
        stream.on('data', (chunk: Buffer) => {
          log.append(chunk);
          const delta = decoder.write(chunk);
          if (delta) emit({ event: 'bg_task_output', data: { task_id: id, delta } });
        });
      }
      child.once('close', (code, signal) => {
        clearTimeout(entry.leaseTimer);
        live.delete(id);
        const exitCode = exitCodeOf(code, signal);
        const reason = existing(id).error;
        if (entry.stopRequested)
          finish(id, { status: 'stopped', exit_code: exitCode, ...(reason ? { error: reason } : {}) });
        else if (exitCode === 0) finish(id, { status: 'done', exit_code: 0 });
        else
          finish(id, {
            status: 'failed',
            exit_code: exitCode,
            error: `The task exited with code ${exitCode}`,
          });
      });
      emit({
        event: 'bg_task_started',
        data: {
          task_id: id,
          command: task.command,
          pid: task.pid,
          cwd: task.cwd,
          log_path: task.log_path,
          started_at: task.started_at,
          originating_session: task.session_id,
          owner_id: task.owner_id,
          agent_name: task.agent_name,
          agent_type: task.agent_type,
          agent_depth: task.agent_depth,
          owner_detached: task.owner_detached,
          stdin_supported: task.stdin_supported,
        },
      });
      return task;
    },

    get: existing,

    tail: (id: string, bytes: number) => readFileTail(existing(id).log_path, Math.min(bytes, MAX_TAIL_BYTES)),

    /** Writes text to the task's standard input; answers the number of bytes written. */
    async writeStdin(id: string, input: string): Promise<number> {
      const task = existing(id);
      const entry = live.get(id);
      if (!isRunning(task) || !entry) {
        throw new RefusedError(
          task.detached
            ? 'The standard input of a recovered task cannot be reached'
            : 'The task is not running',
          'TASK_NOT_RUNNING',
          409,
        );
      }
      const bytes = Buffer.byteLength(input);
      if (bytes > MAX_STDIN_BYTES)
        throw new RefusedError(`Input is limited to ${MAX_STDIN_BYTES} bytes`, 'INPUT_TOO_LARGE');
      await new Promise<void>((written, failed) =>
        entry.child.stdin!.write(input, (error) =>
          error
            ? failed(new RefusedError('The task no longer reads its input', 'STDIN_CLOSED', 409))
            : written(),
        ),
      );
      return bytes;
    },

    /**
     * Stops a task. A task that cannot be confirmed is stopped only as part of stopping every task of
     * its session's sandbox, which the caller must confirm.
     */
    async stop(id: string, confirmSandboxStop = false): Promise<BackgroundTask> {
      const task = existing(id);
      if (confirmSandboxStop) {
        await Promise.all(list(task.session_id).filter(isRunning).map(stopAny));
        return existing(id);
      }
      if (task.recovery_requires_sandbox_stop && isRunning(task)) {
        throw new RefusedError(
          'The task cannot be confirmed; stopping it requires stopping every task of its session sandbox',
          'SANDBOX_STOP_REQUIRED',
          409,
        );
      }
      if (!isRunning(task)) throw new RefusedError('The task is not running', 'TASK_NOT_RUNNING', 409);
      await stopAny(task);
      return existing(id);
    },

    /** Extends a running task's lease to the full length from now. */
    renew(id: string): BackgroundTask {
      const task = existing(id);
      const entry = live.get(id);
      if (!isRunning(task) || !entry)
        throw new RefusedError('Only a running task can be renewed', 'TASK_NOT_RUNNING', 409);
      if (task.unconfirmed) throw new RefusedError('The task cannot be confirmed', 'TASK_UNCONFIRMED', 409);
      const expiresAt = clock() + leaseMs;
      armLease(id, entry, expiresAt);
      return update(id, { lease_expires_at: iso(expiresAt) });
    },

    subscribe(listener: (event: BackgroundTaskEvent) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Stops every running task; the backend is shutting down. */
    async close() {
      await Promise.all([...live.entries()].map(([id, entry]) => stopLive(id, entry, 'The backend stopped')));
    },
  };
}

export type BackgroundTasks = ReturnType<typeof createBackgroundTasks>;
