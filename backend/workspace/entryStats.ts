import * as fs from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ENTRY_DIR, ENTRY_REGULAR, ENTRY_SYMLINK } from '../../contracts/workspaceColumns.ts';

/** An entry's name as text, or as the bytes the folder holds when they are no UTF-8. */
type EntryName = string | Uint8Array;

/** What each named entry of a folder is: a kind of `ENTRY_*` bits, a size and a modification time. */
interface EntryStats<Name extends EntryName> {
  /** The names still there when they were read: an entry removed after the folder was read is left out. */
  names: Name[];
  kinds: number[];
  sizes: number[];
  modified: number[];
}

type StatFs = Pick<typeof fs, 'lstatSync' | 'statSync'>;
const BITS = { dir: ENTRY_DIR, symlink: ENTRY_SYMLINK, regular: ENTRY_REGULAR };

/**
 * Three numbers a name: its kind (-1 once it is gone), its size and its modification time in whole
 * milliseconds, cut rather than rounded, as a reader that checks the file again compares the time so cut.
 * A link stands for its target; a link that leads nowhere is neither folder nor file. Worker threads run this
 * function's source, so it reads nothing but its arguments.
 */
function statNames(
  files: StatFs,
  bits: typeof BITS,
  folder: string,
  names: readonly EntryName[],
): Float64Array {
  const figures = new Float64Array(names.length * 3);
  for (let index = 0; index < names.length; index += 1) {
    const name = names[index]!;
    // A name that is no text is read by its bytes.
    const absolute = typeof name === 'string' ? folder + name : Buffer.concat([Buffer.from(folder), name]);
    const link = files.lstatSync(absolute, { throwIfNoEntry: false });
    if (!link) {
      figures[index * 3] = -1;
      continue;
    }
    let target: fs.Stats | undefined = link;
    if (link.isSymbolicLink()) {
      try {
        target = files.statSync(absolute);
      } catch {
        target = undefined;
      }
    }
    figures[index * 3] =
      (target?.isDirectory() ? bits.dir : 0) |
      (link.isSymbolicLink() ? bits.symlink : 0) |
      (target?.isFile() ? bits.regular : 0);
    figures[index * 3 + 1] = target?.size ?? 0;
    figures[index * 3 + 2] = Math.floor((target ?? link).mtimeMs);
  }
  return figures;
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const files = require('node:fs');
const statNames = ${statNames.toString()};
parentPort.on('message', ({ id, bits, folder, names }) => {
  const figures = statNames(files, bits, folder, names);
  parentPort.postMessage({ id, figures }, [figures.buffer]);
});
`;

/** Folders of fewer names are read here: a thread's round trip would cost more than it saves. */
const THREADED_FROM = 2_000;
/** A pool unused this long ends its threads; a tree open on screen refreshes well within it. */
const IDLE_MS = 60_000;

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve(figures: Float64Array): void; reject(error: Error): void }>;
}

/**
 * A few threads that read a long folder's entries in parallel: each lstat waits on the kernel, and ten thousand
 * of them one after another were most of a listing's time. The threads start with the first listing, so the
 * folder a user opens next finds them ready, and end after a minute unused. A thread that fails takes its reads
 * back to this thread; it never takes the backend down.
 */
function createStatPool() {
  let threads: Thread[] | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let nextId = 0;

  function end() {
    const ending = threads;
    threads = undefined;
    for (const thread of ending ?? []) void thread.worker.terminate();
  }

  function start(): Thread[] {
    const count = Math.max(1, Math.min(4, availableParallelism() - 1));
    return Array.from({ length: count }, (): Thread => {
      const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), pending: new Map() };
      thread.worker.unref();
      thread.worker.on('message', ({ id, figures }: { id: number; figures: Float64Array }) => {
        thread.pending.get(id)?.resolve(figures);
        thread.pending.delete(id);
      });
      const fail = (error: Error) => {
        for (const waiting of thread.pending.values()) waiting.reject(error);
        thread.pending.clear();
        if (threads?.includes(thread)) end();
      };
      thread.worker.on('error', fail);
      thread.worker.on('exit', () => fail(new Error('The entry reading thread ended')));
      return thread;
    });
  }

  function touch(): Thread[] {
    clearTimeout(idle);
    idle = setTimeout(end, IDLE_MS);
    idle.unref();
    return (threads ??= start());
  }

  function read(thread: Thread, folder: string, names: readonly EntryName[]): Promise<Float64Array> {
    const id = (nextId += 1);
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, bits: BITS, folder, names });
    });
  }

  return {
    /** Starts the threads ahead of a long folder, after the current request has been answered. */
    warm() {
      setImmediate(() => {
        try {
          touch();
        } catch {
          // No thread could start: long folders are read here, as short ones are.
        }
      });
    },
    async stat(folder: string, names: readonly EntryName[]): Promise<Float64Array> {
      if (names.length < THREADED_FROM) return statNames(fs, BITS, folder, names);
      try {
        const pool = touch();
        const share = Math.ceil(names.length / pool.length);
        const parts = await Promise.all(
          pool.map((thread, index) => read(thread, folder, names.slice(index * share, (index + 1) * share))),
        );
        const figures = new Float64Array(names.length * 3);
        parts.forEach((part, index) => figures.set(part, index * share * 3));
        return figures;
      } catch {
        return statNames(fs, BITS, folder, names);
      }
    },
  };
}

const pool = createStatPool();

/** Starts reading threads ahead of the long folders a client may list next. */
export const warmEntryStats = pool.warm;

/** The kind, size and modification time of each of `names` in `folder` (its path ending with its separator). */
export async function entryStats<Name extends EntryName>(
  folder: string,
  names: readonly Name[],
): Promise<EntryStats<Name>> {
  const figures = await pool.stat(folder, names);
  const stats: EntryStats<Name> = { names: [], kinds: [], sizes: [], modified: [] };
  names.forEach((name, index) => {
    const kind = figures[index * 3]!;
    if (kind < 0) return;
    stats.names.push(name);
    stats.kinds.push(kind);
    stats.sizes.push(figures[index * 3 + 1]!);
    stats.modified.push(figures[index * 3 + 2]!);
  });
  return stats;
}
