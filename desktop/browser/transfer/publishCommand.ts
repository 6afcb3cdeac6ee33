import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { SidecarCommand } from '../../sidecar/sidecarLaunch.ts';

/** The backend command's exit status for a destination that exists already. */
const DESTINATION_EXISTS = 3;
const STDERR_KEEP = 4096;

/**
 * `publishDirectory`: runs the backend's `file-transfer-publish` command, which places a folder at a
 * destination that must not exist. An existing destination fails with the code "EEXIST".
 */
export function createPublishCommand(options: {
  command: SidecarCommand;
  cwd: string;
  env: NodeJS.ProcessEnv;
  spawnProcess: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
}) {
  return (source: string, destination: string): Promise<void> =>
    new Promise((resolve, reject) => {
      let stderr = '';
      const child = options.spawnProcess(
        options.command.command,
        [...options.command.prefixArgs, 'file-transfer-publish', source, destination],
        { cwd: options.cwd, env: options.env, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true },
      );
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-STDERR_KEEP);
      });
      child.once('error', reject);
      child.once('close', (code) => {
        if (code === 0) return resolve();
        const error = Object.assign(new Error(stderr.trim() || `publish exited with code ${code}`), {
          ...(code === DESTINATION_EXISTS ? { code: 'EEXIST' } : {}),
        });
        reject(error);
      });
    });
}
