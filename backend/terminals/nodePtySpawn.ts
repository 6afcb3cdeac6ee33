import { createRequire } from 'node:module';
import type * as NodePty from 'node-pty';
import type { SpawnTerminal } from './localTerminal.ts';

// The pseudo-terminal package and its native part load at the first terminal rather than at the backend's start.
const requireHere = createRequire(import.meta.url);
const nodePty = () => requireHere('node-pty') as typeof NodePty;

/** The user's login shell, or the platform's plain one. */
function defaultShell(variables: NodeJS.ProcessEnv, platform = process.platform): string {
  if (platform === 'win32') return variables.COMSPEC || 'cmd.exe';
  return variables.SHELL || '/bin/sh';
}

/** Starts the user's shell in a pseudo-terminal with the backend's environment. */
export function nodePtySpawn(variables: NodeJS.ProcessEnv): SpawnTerminal {
  const shell = defaultShell(variables);
  // Copied at the first terminal, not at the start: reading every variable of the process takes a while, and
  // the backend never changes them.
  let env: Record<string, string> | undefined;
  const terminalEnv = () =>
    (env ??= Object.fromEntries(
      Object.entries({ ...variables, TERM: 'xterm-256color', COLORTERM: 'truecolor' }).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    ));
  return ({ cwd, cols, rows }) =>
    nodePty().spawn(shell, [], { name: 'xterm-256color', cwd, cols, rows, env: terminalEnv() });
}
