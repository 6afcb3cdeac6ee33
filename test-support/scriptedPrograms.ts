import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Writes desktop programs of the test's own (zenity, notify-send, xdg-open, …) as shell scripts into
 * `folder` and gives the PATH that finds them before the system's. Each entry is a script's body.
 */
export async function scriptedPrograms(folder: string, programs: Record<string, string>): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (const [name, body] of Object.entries(programs)) {
    await writeFile(join(folder, name), `#!/bin/sh\n${body}\n`);
    await chmod(join(folder, name), 0o755);
  }
  return `${folder}:${process.env.PATH ?? ''}`;
}

/** The body of a program that only notes its first argument in `log`, one a line (a system browser, say). */
export const notesFirstArgument = (log: string) => `echo "$1" >> '${log}'`;
