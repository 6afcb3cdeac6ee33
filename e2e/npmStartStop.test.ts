import { spawn, type ChildProcess } from 'node:child_process';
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

/** `npm start` in a home of its own; `ownGroup` starts it as a terminal starts a command, leading its group. */
async function npmStart(ownGroup: boolean) {
  const home = await mkdtemp(join(tmpdir(), 'velto-npm-start-'));
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: REPOSITORY,
    detached: ownGroup,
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
  await expect.poll(() => output.includes('Velto main window page:'), { timeout: 60_000 }).toBe(true);
  const app = await descendants(npm.pid!);
  // npm, its script shell, the start script, the shell, the backend and the browser at the least.
  expect(app.length).toBeGreaterThanOrEqual(5);
  const shellLog = () => readFile(join(home, 'user-data', 'logs', 'desktop.log'), 'utf8');
  return { npm, app, shellLog };
}

async function killAll(npm: ChildProcess) {
  for (const pid of await descendants(npm.pid!)) process.kill(pid, 'SIGKILL');
  npm.kill('SIGKILL');
}

describe('npm start under a process manager', () => {
  it('stops the whole app when npm itself is sent SIGTERM', async () => {
    const { npm, app } = await npmStart(false);
    try {
      npm.kill('SIGTERM');
      await expect.poll(async () => stillRunning(app)).toEqual([]);
    } finally {
      await killAll(npm);
    }
  }, 90_000);

  // A terminal sends Ctrl+C to every process of its foreground group, and a session's end may do the same.
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'quits in order when %s reaches the whole group',
    async (signal) => {
      const { npm, app, shellLog } = await npmStart(true);
      try {
        process.kill(-npm.pid!, signal);
        await expect.poll(async () => stillRunning(app), { timeout: 30_000 }).toEqual([]);
        const log = await shellLog();
        // The browser is the shell's to close: the windows showed the quit's page, and the quit finished its
        // steps instead of running into its deadline.
        expect(log).toContain('Desktop quit cleanup completed.');
        expect(log).not.toContain('Failed to prepare quitting renderer');
        expect(log).not.toContain('Desktop quit deadline exceeded');
      } finally {
        await killAll(npm);
      }
    },
    90_000,
  );
});
