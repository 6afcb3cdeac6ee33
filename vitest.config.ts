import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const sourceFolders = [
  'backend',
  'desktop',
  'renderer',
  'theme',
  'services',
  'test-support',
  'tools',
  'molecule-viewer',
];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: sourceFolders.map((folder) => `${folder}/**/*.test.ts`),
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['test-support/domSetup.ts'],
          include: sourceFolders.map((folder) => `${folder}/**/*.test.tsx`),
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
