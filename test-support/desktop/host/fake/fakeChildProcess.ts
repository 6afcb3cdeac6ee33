/*
 * Stands in for a spawned process: `kill` records the signal and, if the process obeys it, ends it
 * through `exit`, which closes both outputs and tells the listeners.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';

interface FakeChildOptions {
  pid: number;
  /** Exit when SIGTERM arrives (a backend that honours the stop signal). */
  exitOnTerm?: boolean;
}

/** A child process whose output and exit a test decides. */
export class FakeChildProcess extends EventEmitter {
  readonly pid: number;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly stdin = null;
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly signals: NodeJS.Signals[] = [];
  private exitOnTerm: boolean;

  constructor(options: FakeChildOptions) {
    super();
    this.pid = options.pid;
    this.exitOnTerm = options.exitOnTerm ?? true;
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.signals.push(signal);
    // SIGKILL works even with `exitOnTerm` off. The exit waits for a microtask, so a caller may
    // still attach its `exit` listener right after `kill` returns.
    if (signal === 'SIGKILL' || this.exitOnTerm) queueMicrotask(() => this.exit(null, signal));
    return true;
  }

  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    // The first recorded end stands: SIGTERM and SIGKILL sent in one go emit a single `exit`, with
    // SIGTERM.
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, signal);
  }

  asChildProcess(): ChildProcess {
    return this as unknown as ChildProcess;
  }
}
