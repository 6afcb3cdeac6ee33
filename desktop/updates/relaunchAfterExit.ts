import { spawn } from 'node:child_process';

/** Starts `entry` with this shell's arguments once this process has ended, detached from it. */
export function relaunchAfterExit(entry: string, env: NodeJS.ProcessEnv): void {
  process.once('exit', () => {
    spawn(process.execPath, [entry, ...process.argv.slice(2)], {
      detached: true,
      stdio: 'ignore',
      env,
    }).unref();
  });
}
