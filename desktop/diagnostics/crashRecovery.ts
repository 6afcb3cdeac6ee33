import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Marks this run as unfinished while it lives, so that a run which never ended cleanly can be told apart. */
export function createCrashSession(options: { directory: string; pid: number; now: () => Date }) {
  const marker = join(options.directory, 'session.json');
  return {
    startSession(): void {
      try {
        mkdirSync(options.directory, { recursive: true, mode: 0o700 });
        writeFileSync(marker, JSON.stringify({ pid: options.pid, started_at: options.now().toISOString() }), {
          mode: 0o600,
        });
      } catch {
        // Never stops the start.
      }
    },
    endSession(): void {
      rmSync(marker, { force: true });
    },
  };
}
