/*
 * Drives the maintenance command through a fake child process and fake timers, without starting a
 * real process. Each test calls `move`, then plays the child's part with output, an exit and a
 * `close` event, and checks how the promise settles. The order matters because the result is
 * decided on `close`, from the output collected until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { FakeChildProcess } from '../../test-support/desktop/host/fake/fakeChildProcess.ts';
import { createConversationMoveCommand } from './conversationMoveCommand.ts';

function setup() {
  const child = new FakeChildProcess({ pid: 7 });
  const spawned: Array<{ command: string; args: string[] }> = [];
  // The prefix arguments must come before `desktop --move-conversations <folder>`, and the folder
  // is passed as one argument, so the space in `/new place` needs no quoting.
  const move = createConversationMoveCommand({
    command: { command: 'npx', prefixArgs: ['tsx', 'backend/main.ts'], direct: false },
    cwd: '/install',
    env: {},
    spawnProcess: (command, args) => {
      spawned.push({ command, args });
      return child.asChildProcess();
    },
    clock: systemClock,
    timeoutMs: 1_000,
  });
  /** Ends the process the way node reports it: output flushed, then "close" with the code. */
  const finish = async (code: number | null, output: { stdout?: string; stderr?: string } = {}) => {
    if (output.stdout) child.stdout.write(output.stdout);
    if (output.stderr) child.stderr.write(output.stderr);
    // Stream data is delivered asynchronously. Advancing by 0 ms lets the data listeners run
    // before `close`; otherwise the promise would settle with empty output.
    await vi.advanceTimersByTimeAsync(0);
    child.exit(code);
    child.emit('close', code, child.signalCode);
  };
  return { move, child, spawned, finish };
}

describe('conversation move command', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the backend maintenance command on the folder and gives its output', async () => {
    const { move, spawned, finish } = setup();
    const result = move('/new place');
    await finish(0, { stdout: '{"storage_path":"/new place/velto-conversations"}\n' });
    await expect(result).resolves.toBe('{"storage_path":"/new place/velto-conversations"}\n');
    expect(spawned).toEqual([
      { command: 'npx', args: ['tsx', 'backend/main.ts', 'desktop', '--move-conversations', '/new place'] },
    ]);
  });

  // The first case gives the trimmed stderr as the reason. The second has no stderr, so the
  // message falls back to the exit code, 3.
  it.each([
    [{ stderr: '  target folder is not writable\n' }, 'target folder is not writable'],
    [{}, 'Conversation migration exited with code 3'],
  ])('fails a non-zero exit with its reason (%j)', async (output, message) => {
    const { move, finish } = setup();
    const result = move('/x');
    // The expectation is attached before the child ends, so the rejection already has a handler
    // when it happens; the same holds for the timeout test.
    const settled = expect(result).rejects.toThrow(message);
    await finish(3, output);
    await settled;
  });

  it('kills a command that does not end in time and fails', async () => {
    const { move, child } = setup();
    const result = move('/x');
    const settled = expect(result).rejects.toThrow('Conversation migration did not finish within 1 s');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(child.signals).toEqual(['SIGKILL']);
    // The kill alone settles nothing. The promise rejects when `close` arrives, and the timeout
    // message wins over the null exit code because the timer has already set its mark.
    child.emit('close', null, 'SIGKILL');
    await settled;
  });
});
