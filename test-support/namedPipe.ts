import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/**
 * A named pipe in `folder` that nobody writes, as another program may leave where a file is expected. A reader
 * that still waits on it once the test is over (a fault the test showed) is let go by a writer opening it.
 */
export function namedPipeNobodyWrites(folder: string, name = 'pipe'): string {
  const pipe = join(folder, name);
  execFileSync('mkfifo', [pipe]);
  onTestFinished(() => {
    try {
      closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // Nobody was waiting.
    }
  });
  return pipe;
}
