import { fstatSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { BackendCommand } from './commandLine.ts';

/**
 * Whether the backend ends with its standard input. The shell hands the backend it starts a pipe there and
 * keeps the other end until it stops it: when the shell goes, however it goes (a crash, a kill), the pipe
 * reaches its end, and a backend of nobody's must not go on running the shell's conversations. A backend
 * started by hand reads no pipe (a terminal, or nothing) and runs on; `VELTO_SHUTDOWN_ON_STDIN_EOF` asks any
 * backend to end with its input.
 */
export function endsWithStandardInput(
  command: BackendCommand,
  env: NodeJS.ProcessEnv,
  standardInput: { isFIFO(): boolean; isSocket(): boolean } = fstatSync(0),
): boolean {
  if (env.VELTO_SHUTDOWN_ON_STDIN_EOF === '1') return true;
  return command.kind === 'desktop' && (standardInput.isFIFO() || standardInput.isSocket());
}

/** Calls `gone` once the input reaches its end or fails; nothing is read from it but the end. */
export function watchParentPipe(input: Readable, gone: () => void): void {
  input.on('end', gone);
  input.on('error', gone);
  input.on('data', () => undefined);
  input.resume();
}
