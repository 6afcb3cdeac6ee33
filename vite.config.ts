import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { startupRecovery } from './tools/vite/startupRecovery.ts';
import { themeScripts } from './tools/vite/themeScripts.ts';
import { workerConditions } from './tools/vite/workerConditions.ts';

// The pages are served from a folder of the shell or from a remote server, so every asset
// address is relative to the page.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), themeScripts(), startupRecovery()],
  worker: { format: 'es', plugins: () => [workerConditions()] },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    target: 'es2022',
  },
});
