import type { Sandbox } from '../localTools/sandbox.ts';
import { kernelFolders } from './kernelFolders.ts';
import type { ChildTracking } from '../runs/childProcessLedger.ts';
import type { RunEventInput } from '../runs/runTypes.ts';
import type { BioCellRecord, BioKernelRecord, KernelKey, NotebookStore } from './notebookStore.ts';
import {
  KernelEndedError,
  startKernel,
  type KernelLanguage,
  type KernelProcess,
  type KernelVariable,
} from './kernelProcess.ts';

export interface BioNotebook {
  /** Ends the key's kernel, if any, and starts a new generation. */
  restart(key: KernelKey, cwd: string): Promise<BioKernelRecord>;
  /** The variables of the kernel's live generation; none when no process holds them. */
  variables(key: KernelKey): Promise<KernelVariable[]>;
  /** Runs one cell in the key's kernel, telling the run of every change as bio run events. */
  runCell(
    key: KernelKey,
    code: string,
    cwd: string,
    signal: AbortSignal,
    emit: (event: RunEventInput) => void,
  ): Promise<BioCellRecord>;
  close(): void;
}

interface BioNotebookOptions {
  store: NotebookStore;
  /** The interpreter a new kernel of each language runs (Python, and R's `Rscript`), looked up at each start. */
  interpreters: Record<KernelLanguage, () => string>;
  newId: (prefix: string) => string;
  /** Where kernel processes are recorded, so that a restart after a crash ends them. */
  children?: ChildTracking;
  /** The sandbox kernels start in (with only their folder writable), when this computer has one. */
  sandbox?: () => Promise<Sandbox>;
  /** How long one cell may run before its kernel is stopped, read at each cell. */
  cellTimeLimitMs: () => number;
}

/** Kernel processes kept alive at once; the one used least recently ends first. */
export const LIVE_KERNEL_LIMIT = 8;

const keyText = ({ sessionId, ownerId, language }: KernelKey) =>
  JSON.stringify([sessionId, ownerId, language]);

/** The notebook runtime: live kernel processes by conversation, owner and language, and the cells run in them. */
export function createBioNotebook(options: BioNotebookOptions): BioNotebook {
  const { store, interpreters, newId, children } = options;
  const live = new Map<string, KernelProcess>();

  const begin = async (key: KernelKey, cwd: string) => {
    const sandbox = await options.sandbox?.();
    const language = key.language as KernelLanguage;
    const interpreter = interpreters[language]();
    const readable = sandbox?.isolated ? await kernelFolders(language, interpreter) : [];
    const text = keyText(key);
    live.get(text)?.stop();
    live.delete(text);
    for (const [other, kernel] of live) {
      if (live.size < LIVE_KERNEL_LIMIT) break;
      kernel.stop();
      live.delete(other);
    }
    live.set(text, startKernel(language, interpreter, cwd, { children, sandbox, readable }));
    return store.setKernel(key, newId('gen'));
  };

  return {
    restart: begin,
    async variables(key) {
      const kernel = live.get(keyText(key));
      if (!kernel?.alive()) return [];
      return kernel.variables().catch((error: unknown) => {
        if (error instanceof KernelEndedError) return [];
        throw error;
      });
    },
    async runCell(key, code, cwd, signal, emit) {
      const { sessionId } = key;
      let kernel = store.kernel(key);
      // A kernel whose process ended (or was never started by this backend) begins a new generation.
      if (!kernel || !live.get(keyText(key))?.alive()) {
        kernel = await begin(key, cwd);
        emit({ event: 'bio_kernel_update', data: { kernel } });
      }
      // The map keeps its kernels in the order of their last use.
      const process = live.get(keyText(key))!;
      live.delete(keyText(key));
      live.set(keyText(key), process);
      const cell = store.addCell(sessionId, {
        cell_id: newId('cell'),
        code,
        generation_id: kernel.generation_id,
        language: key.language,
        state: 'running',
      });
      const update = (data: Record<string, unknown>) =>
        emit({ event: 'bio_cell_update', data: { session_id: sessionId, cell_id: cell.cell_id, ...data } });
      update({ cell });
      // What the cell wrote so far, shown as it comes and kept if the cell is stopped before its end.
      const written = { stdout: '', stderr: '' };
      const onOutput = (kind: 'stdout' | 'stderr', text: string) => {
        written[kind] += text;
        update({ kind, text });
      };
      const limitMs = options.cellTimeLimitMs();
      const stopped = new AbortController();
      const overTime = setTimeout(() => stopped.abort(), limitMs);
      const cancel = () => stopped.abort();
      signal.addEventListener('abort', cancel, { once: true });
      if (signal.aborted) cancel();
      let outcome: BioCellRecord;
      try {
        const result = await process.run(code, stopped.signal, onOutput);
        outcome = { ...cell, ...result, state: result.error ? 'failed' : 'succeeded' };
      } catch (error) {
        const cancelled = signal.aborted;
        const timedOut = !cancelled && stopped.signal.aborted;
        outcome = {
          ...cell,
          ...written,
          state: cancelled ? 'cancelled' : 'failed',
          error: cancelled
            ? 'The cell was stopped'
            : timedOut
              ? `The cell was stopped after its time limit of ${Math.round(limitMs / 1000)} s`
              : (error as Error).message,
        };
      } finally {
        clearTimeout(overTime);
        signal.removeEventListener('abort', cancel);
      }
      outcome.finished_at = store.finishCell(cell.cell_id, outcome);
      const { state, error, truncated, finished_at } = outcome;
      update({ cell: { state, error, truncated, finished_at } });
      return outcome;
    },
    close() {
      for (const kernel of live.values()) kernel.stop();
      live.clear();
    },
  };
}
