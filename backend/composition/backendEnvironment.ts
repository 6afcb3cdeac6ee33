import type { BackendClock } from '../clock.ts';
import type { BackendCommand } from '../commandLine.ts';

export interface BackendEnvironment {
  /** Folder of the backend's data (`VELTO_HOME`). */
  home: string;
  version: string;
  /** How this process was started: the local backend, or another computer (`serve --role …`). */
  command: Pick<BackendCommand, 'kind' | 'testControl'> & { role?: 'server' | 'cloud' };
  /** The process environment the shell prepared (account bases, network mode, agent profile). */
  variables: NodeJS.ProcessEnv;
  /** The user's home folder, the root that folder pickers of other computers may browse. */
  userHome: string;
  /** The backend's time: the system's unless given; with `--test-control`, one that tests move forward. */
  clock?: BackendClock;
}

/** Whether this process is an SSH server's backend (`serve --role server`). */
export const isServerRole = (command: BackendEnvironment['command']) =>
  command.kind === 'serve' && command.role === 'server';
