import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface VirtualScreen {
  /** The DISPLAY value of the screen. */
  display: string;
  /** Runs xdotool on this screen and answers its output. */
  xdotool(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/**
 * An X screen of its own under Xvfb, on the first display number free (Xvfb picks it and writes it to the
 * descriptor it is given), without a window manager: a window's frame is its own. The server does not reset
 * when its last client leaves, so the pointer stays where a test moved it between two runs of xdotool.
 */
export async function startVirtualScreen(
  size = '1600x1000x24',
  /** More arguments for the server, such as "-auth FILE" for one that lets in only the clients with its cookie. */
  serverArgs: readonly string[] = [],
): Promise<VirtualScreen> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset', ...serverArgs],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const displayNumber = await new Promise<string>((resolve, reject) => {
    let written = '';
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) resolve(written.trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited before its screen was ready: code=${code}`)));
  });
  const display = `:${displayNumber}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    display,
    xdotool: async (...args) =>
      (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout.trim(),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
