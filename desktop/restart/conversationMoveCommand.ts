import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { Clock } from '../clock.ts';
import type { SidecarCommand } from '../sidecar/sidecarLaunch.ts';

const STDOUT_KEEP = 65_536;
const STDERR_KEEP = 8_192;
/** Copying a large store takes minutes; a move that has not ended by then is stuck and is stopped. */
const CONVERSATION_MOVE_TIMEOUT_MS = 10 * 60_000;

interface ConversationMoveCommandOptions {
  command: SidecarCommand;
  cwd: string;
  env: NodeJS.ProcessEnv;
  spawnProcess: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  clock: Clock;
  timeoutMs?: number;
}

/**
 * `moveConversationStore`: runs the backend's maintenance command that moves the conversation store into a
 * folder, and gives its standard output. It fails with the command's own reason, and a command that does not
 * end in time is killed, so a stuck move can never hold the shell.
 */
export function createConversationMoveCommand(options: ConversationMoveCommandOptions) {
  return function moveConversationStore(folder: string): Promise<string> {
    const timeoutMs = options.timeoutMs ?? CONVERSATION_MOVE_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      let stdout = '';
      let stderr = '';
      let timedOut = false;
      const child = options.spawnProcess(
        options.command.command,
        [...options.command.prefixArgs, 'desktop', '--move-conversations', folder],
        { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true },
      );
      const timer = options.clock.setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, timeoutMs);
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        stdout = (stdout + chunk).slice(-STDOUT_KEEP);
      });
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-STDERR_KEEP);
      });
      child.once('error', (error) => {
        options.clock.clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code) => {
        options.clock.clearTimeout(timer);
        if (timedOut) reject(new Error(`Conversation migration did not finish within ${timeoutMs / 1000} s`));
        else if (code === 0) resolve(stdout);
        else reject(new Error(stderr.trim() || `Conversation migration exited with code ${code}`));
      });
    });
  };
}
