import { spawn } from 'node-pty';
import type { SpawnTerminal } from './localTerminal.ts';

/** The user's login shell, or the platform's plain one. */
export function defaultShell(variables: NodeJS.ProcessEnv, platform = process.platform): string {
  if (platform === 'win32') return variables.COMSPEC || 'cmd.exe';
  return variables.SHELL || '/bin/sh';
}

/** Starts the user's shell in a pseudo-terminal with the backend's environment. */
export function nodePtySpawn(variables: NodeJS.ProcessEnv): SpawnTerminal {
  const shell = defaultShell(variables);
  const env = Object.fromEntries(
    Object.entries({ ...variables, TERM: 'xterm-256color', COLORTERM: 'truecolor' }).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
  return ({ cwd, cols, rows }) => spawn(shell, [], { name: 'xterm-256color', cwd, cols, rows, env });
}
