/*
 * Starts real `sleep` processes and tells from the signal that ended each one whether a ledger
 * killed it: SIGKILL comes from `endLeftovers`, SIGTERM from the test itself. A crash is played by
 * leaving one ledger without releasing its children and creating a second on the same file. The
 * start times and marks come from `/proc`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChildProcessLedger } from './childProcessLedger.ts';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

/**
 * `detached` makes the child leader of its own process group, so its pid is also the group id that
 * the ledger signals.
 */
function startGroup(environment: Record<string, string> = {}) {
  const child = spawn('sleep', ['600'], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, ...environment },
  });
  started.push(child);
  const ended = new Promise((done) => child.once('exit', (_code, signal) => done(signal)));
  return { child, ended };
}

const ledgerFile = async () => join(await mkdtemp(join(tmpdir(), 'velto-ledger-')), 'exec-children.json');

describe('the child process ledger after a crash', () => {
  it('ends a recorded child, and one that carried the mark but was not recorded yet, and no other process', async () => {
    const file = await ledgerFile();
    const crashed = createChildProcessLedger({ file });
    crashed.endLeftovers();
    // Reading `environment` also writes the mark to the file, which the next ledger needs to find
    // the unrecorded child.
    const recorded = startGroup(crashed.environment);
    crashed.track(recorded.child.pid!);
    const unrecorded = startGroup(crashed.environment);
    // Another file means another ledger with its own random mark, so neither the records nor the
    // mark search lead to this process.
    const stranger = startGroup(createChildProcessLedger({ file: `${file}.other` }).environment);

    createChildProcessLedger({ file }).endLeftovers();
    expect(await recorded.ended).toBe('SIGKILL');
    expect(await unrecorded.ended).toBe('SIGKILL');
    // Still alive after the leftovers went: it ends by the test's own signal.
    stranger.child.kill('SIGTERM');
    expect(await stranger.ended).toBe('SIGTERM');
  });

  it('ends a child of a backend that recorded none, found by its mark alone', async () => {
    const file = await ledgerFile();
    const crashed = createChildProcessLedger({ file });
    const marked = startGroup(crashed.environment);
    createChildProcessLedger({ file }).endLeftovers();
    expect(await marked.ended).toBe('SIGKILL');
  });

  it('reads the list an older backend kept, and does not kill a pid that a new process took', async () => {
    const file = await ledgerFile();
    const old = startGroup();
    const reused = startGroup();
    // A bare array carries no mark, so only pid and start time decide: `old` matches its real
    // start time, while '1' does not match that of `reused`.
    await writeFile(
      file,
      JSON.stringify([
        { pid: old.child.pid, started: await startTimeOf(old.child.pid!) },
        { pid: reused.child.pid, started: '1' },
      ]),
    );
    createChildProcessLedger({ file }).endLeftovers();
    expect(await old.ended).toBe('SIGKILL');
    reused.child.kill('SIGTERM');
    expect(await reused.ended).toBe('SIGTERM');
  });

  it('spares the group of a backend that an earlier one started, which a process of that group shares', async () => {
    const file = await ledgerFile();
    const crashed = createChildProcessLedger({ file });
    // Started without a group of its own, so it shares this process's group as a command's processes would.
    const sibling = spawn('sleep', ['600'], {
      stdio: 'ignore',
      env: { ...process.env, ...crashed.environment },
    });
    started.push(sibling);
    await new Promise((spawned) => sibling.once('spawn', spawned));
    // The sibling carries the mark, but its group is this process's own; killing that group would
    // end the test run too.
    createChildProcessLedger({ file }).endLeftovers();
    const ended = new Promise((done) => sibling.once('exit', (_code, signal) => done(signal)));
    sibling.kill('SIGTERM');
    expect(await ended).toBe('SIGTERM');
  });
});

/**
 * The command name in parentheses may itself hold spaces or ")", so the split begins after the
 * last ")". Index 0 is then field 3, the state, and index 19 is field 22, the start time.
 */
async function startTimeOf(pid: number): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
}
