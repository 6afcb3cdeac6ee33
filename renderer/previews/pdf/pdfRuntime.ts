import { ensurePDFRuntimeCompat } from './pdfRuntimeCompat.ts';

let runtime: ReturnType<typeof loadRuntime> | undefined;

async function loadRuntime() {
  ensurePDFRuntimeCompat();
  const pdfjs = await import('pdfjs-dist');
  // The viewer module reads the package from this global when it loads.
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
  pdfjs.GlobalWorkerOptions.workerPort = new Worker(new URL('./pdfWorkerStart.ts', import.meta.url), {
    type: 'module',
  });
  const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
  return { pdfjs, viewer };
}

/** The PDF package, its viewer and its worker, loaded with the first PDF preview and kept for the page. */
export function pdfRuntime() {
  runtime ??= loadRuntime();
  return runtime;
}

let pendingDestroys: Promise<unknown> = Promise.resolve();

/**
 * Destroys a loading task without waiting for it. The shared worker refuses new documents while a task is
 * being destroyed, so the next load waits for `loadingTasksDestroyed` first.
 */
export function destroyLoadingTask(task: { destroy(): Promise<void> }): void {
  pendingDestroys = Promise.all([pendingDestroys, task.destroy().catch(() => undefined)]);
}

export function loadingTasksDestroyed(): Promise<unknown> {
  return pendingDestroys;
}
