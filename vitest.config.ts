import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const sourceFolders = [
  'contracts',
  'backend',
  'bundle-start',
  'desktop',
  'renderer',
  'theme',
  'services',
  'test-support',
  'tools',
  'molecule-viewer',
  'scripts',
];

/**
 * React commits its last passive effects from a scheduler task that can still be queued when a
 * component test file ends; once jsdom's window is gone that task throws "window is not defined".
 * Nothing of a test is left to check then, so exactly that teardown error is not counted.
 */
function isReactTaskAfterTeardown(error: { name?: string; message?: string; stack?: string }): boolean {
  return (
    error.name === 'ReferenceError' &&
    error.message === 'window is not defined' &&
    /react-dom/.test(error.stack ?? '') &&
    /scheduler/.test(error.stack ?? '')
  );
}

export default defineConfig({
  plugins: [react()],
  test: {
    onUnhandledError: (error) => !isReactTaskAfterTeardown(error),
    globalSetup: ['test-support/testTempRoot.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Some suites read the whole tree (the text coverage) or start servers; a loaded machine is slow.
          testTimeout: 20_000,
          setupFiles: ['test-support/sourceLanguage.ts'],
          include: sourceFolders.map((folder) => `${folder}/**/*.test.ts`),
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['test-support/sourceLanguage.ts', 'test-support/domSetup.ts'],
          // Rendering the kit's dialogs in jsdom takes seconds on a loaded machine.
          testTimeout: 20_000,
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
          // A loaded machine can take seconds to start a worker or a child process; a poll fails
          // only when the state never comes, not when it comes late.
          expect: { poll: { timeout: 20_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
