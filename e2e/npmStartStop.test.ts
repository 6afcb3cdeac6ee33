import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stillRunning } from '../test-support/processListeners.ts';

const REPOSITORY = resolve(import.meta.dirname, '..');

/** Every live process below `root`, read from /proc (zombies left for their new parent are not running). */
async function descendants(root: number): Promise<number[]> {
  const parents = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The command name may hold spaces and parentheses: the fields after the last ")" are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || !fields[1]) continue;
    const children = parents.get(Number(fields[1])) ?? [];
    children.push(Number(entry));
    parents.set(Number(fields[1]), children);
  }
  const found: number[] = [];
  const pending = [...(parents.get(root) ?? [])];
  while (pending.length) {
    const pid = pending.pop()!;
    found.push(pid);
    pending.push(...(parents.get(pid) ?? []));
  }
  return found;
}

describe('npm start under a process manager', () => {
  it('stops the whole app when npm itself is sent SIGTERM', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-npm-start-'));
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: REPOSITORY,
      env: {
        ...process.env,
        HOME: home,
        VELTO_HOME: join(home, 'velto-home'),
        VELTO_DESKTOP_USER_DATA_DIR: join(home, 'user-data'),
        VELTO_HEADLESS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    try {
      await expect.poll(() => output.includes('Velto main window page:'), { timeout: 60_000 }).toBe(true);
      const app = await descendants(npm.pid!);
      // npm, its script shell, the start script, the shell, the backend and the browser at the least.
      expect(app.length).toBeGreaterThanOrEqual(5);

      npm.kill('SIGTERM');
      await expect.poll(async () => stillRunning(app)).toEqual([]);
    } finally {
      for (const pid of await descendants(npm.pid!)) process.kill(pid, 'SIGKILL');
      npm.kill('SIGKILL');
    }
  }, 90_000);
});
