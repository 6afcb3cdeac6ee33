/*
 * Starts real shells to see what becomes of a backend when its shell is killed and when its data
 * folder is already taken. The first test keeps a command running, kills the shell, waits for
 * backend and command to end, then starts again on the same folder and reads how the run was
 * recorded.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from '../test-support/backendProcess.ts';
import { isRunning } from '../test-support/processListeners.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell, launchShell } from '../test-support/shellProcess.ts';

/**
 * Points at the latest shell, so teardown closes the restarted one; the first has been killed by
 * then.
 */
let app: ScriptedShell | undefined;
afterAll(() => closeShell(app?.shell, app?.browser));

describe('the backend of a shell that is killed', () => {
  it('ends with its run and the run’s command, and the next start on the folder reports the run failed', async () => {
    app = await launchScriptedShell();
    const folder = await mkdtemp(join(tmpdir(), 'velto-killed-shell-'));
    const pidFile = join(folder, 'pid');
    await app.request('/api/desktop/settings', {
      method: 'PATCH',
      body: JSON.stringify({ permission_mode: 'full' }),
    });
    // `$$` is the pid of sh, and `exec` replaces sh with sleep under that same pid, so the file
    // names the long-running process itself.
    await app.script([
      [
        {
          type: 'tool_call',
          name: 'exec',
          input: { command: ['sh', '-c', `echo $$ > ${pidFile}; exec sleep 600`] },
        },
      ],
    ]);
    const ack = await app.request('/api/chat', {
      method: 'POST',
      headers: { 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({ op_id: 'op-killed', session_id: 'killed-session', message: '运行' }),
    });
    expect(ack.status).toBe(200);
    // A missing file reads as empty text, and the redirect creates the file before the pid is
    // written, so the poll waits for a digit.
    await expect.poll(() => readFile(pidFile, 'utf8').catch(() => ''), { timeout: 20_000 }).toMatch(/\d/);
    const command = Number(await readFile(pidFile, 'utf8'));
    const backend = app.shell.daemonPid();
    // Both must be alive here, or finding them gone later would prove nothing.
    expect([await isRunning(backend), await isRunning(command)]).toEqual([true, true]);

    const { home } = app.shell;
    await app.browser.close().catch(() => undefined);
    // SIGKILL cannot be handled, so the shell gets no chance to stop its backend.
    app.shell.child.kill('SIGKILL');
    await app.shell.exited;
    await expect
      .poll(async () => [await isRunning(backend), await isRunning(command)])
      .toEqual([false, false]);

    app = await launchScriptedShell({}, home);
    const runs = (await (await app.request('/api/chat/runs?session_id=killed-session')).json()) as {
      runs: unknown[];
      run_states: unknown[];
    };
    expect(runs.runs).toEqual([]);
    // The run is reported under the `op_id` of its chat request.
    expect(runs.run_states).toEqual([
      expect.objectContaining({ run_id: 'op-killed', state: 'failed', reason: 'shell_exited' }),
    ]);
  });
});

describe('a shell whose data folder another backend holds', () => {
  it('fails its start with that reason and leaves the holder running', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-shell-home-'));
    // The holder uses the velto-home folder inside `home`, the same data folder the shell below
    // will want.
    const holder = await startBackend({ home: join(home, 'velto-home') });
    try {
      // The start is expected to fail, so there is no window to wait for.
      const shell = await launchShell({ home, waitForWindow: false });
      expect(await shell.exited).toBe(1);
      expect(shell.stderr()).toContain('another Velto backend holds this data folder');
      expect((await holder.request('/api/backend')).status).toBe(200);
    } finally {
      await holder.stop();
    }
  });
});
