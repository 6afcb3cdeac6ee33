import type { EventEmitter } from 'node:events';
import { readFileSync, watch } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { Clock } from '../clock.ts';
import { exitBeforeReadyError, readyTimeoutError } from './sidecarErrors.ts';

const READY_FILE_DEADLINE_MS = 30_000;
const READY_FILE_POLL_MS = 100;

interface WaitForReadyFileOptions {
  path: string;
  deadlineMs?: number;
  child: Pick<EventEmitter, 'once' | 'off'>;
  clock: Clock;
  readFile?: (path: string) => string;
  /** Calls `onChange` with the name of each entry that changes in `folder`; answers the stop. */
  watchFolder?: (folder: string, onChange: (name: string) => void) => () => void;
}

function watchFolderEntries(folder: string, onChange: (name: string) => void): () => void {
  try {
    const watcher = watch(folder, { persistent: false }, (_event, name) => name && onChange(String(name)));
    // A folder that cannot be watched leaves the wait to its poll.
    watcher.on('error', () => watcher.close());
    return () => watcher.close();
  } catch {
    return () => {};
  }
}

/** The record read once: its value, `pending` while it is missing or half written, or what reading it failed with. */
type ReadyRead = { value: unknown } | { pending: true } | { failure: unknown };

function readRecord(path: string, readFile: (path: string) => string): ReadyRead {
  let text: string;
  try {
    text = readFile(path);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { pending: true } : { failure: error };
  }
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return error instanceof SyntaxError ? { pending: true } : { failure: error };
  }
}

/**
 * Polls the ready file at once and then every 100 ms, and reads it at once when its folder says it
 * appeared. A file whose JSON is still being written is read again on the next tick; the deadline
 * covers the whole wait. The child's exit or launch error ends it first; an exit only after one last
 * read, since a backend that wrote its record and then ended was ready, however late the shell looked.
 */
export function waitForReadyFile(options: WaitForReadyFileOptions): Promise<unknown> {
  const { path, child, clock } = options;
  const deadlineMs = options.deadlineMs ?? READY_FILE_DEADLINE_MS;
  const readFile = options.readFile ?? ((file: string) => readFileSync(file, 'utf8'));
  const startedAt = clock.now();
  const watchFolder = options.watchFolder ?? watchFolderEntries;
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    let stopWatching = () => {};
    const finish = (settle: () => void) => {
      finished = true;
      clock.clearTimeout(timer);
      stopWatching();
      child.off('exit', onExit);
      child.off('error', onError);
      settle();
    };
    const onExit = (code: number | null, signal: string | null) => {
      const last = readRecord(path, readFile);
      finish(() => ('value' in last ? resolve(last.value) : reject(exitBeforeReadyError(code, signal))));
    };
    const onError = (error: Error) => finish(() => reject(error));
    const tick = () => {
      const read = readRecord(path, readFile);
      if ('value' in read) return finish(() => resolve(read.value));
      if ('failure' in read) return finish(() => reject(read.failure));
      if (clock.now() - startedAt > deadlineMs) return finish(() => reject(readyTimeoutError(path)));
      timer = clock.setTimeout(tick, READY_FILE_POLL_MS);
    };
    child.once('exit', onExit);
    child.once('error', onError);
    const name = basename(path);
    stopWatching = watchFolder(dirname(path), (changed) => {
      if (changed !== name || finished) return;
      clock.clearTimeout(timer);
      tick();
    });
    tick();
  });
}
