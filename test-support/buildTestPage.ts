import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { workerConditions } from '../tools/vite/workerConditions.ts';

/** Builds a test or benchmark page (its own index.html and entry) the way the product's pages are built. */
export async function buildTestPage(root: string, outDir: string): Promise<void> {
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    // A production build, as the product's, also under the test runner's NODE_ENV=test: under that the
    // dialog and panel libraries label every dialog by one shared id, which no product page does.
    define: { 'process.env.NODE_ENV': '"production"' },
    oxc: { jsx: { development: false } },
    worker: { format: 'es', plugins: () => [workerConditions()] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 10_000 },
  });
}
