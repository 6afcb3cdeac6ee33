/*
 * Runs the exec tool with real programs and checks its result text, its live output events and the
 * ways a run can end. Events are gathered in an array that a test passes to `context`, so the live
 * view and the final result can be compared separately. Most waiting is on real processes; one
 * test replaces the timers, and one group needs a small mounted disk and is skipped where there is
 * none.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountSmallDisk } from '../../../test-support/smallDisk.ts';
import { createChildProcessLedger } from '../../runs/childProcessLedger.ts';
import type { RunEventInput } from '../../runs/runTypes.ts';
import { execTool } from './execTool.ts';
import { LIVE_OUTPUT_LIMITS } from './liveOutput.ts';
import { ToolError, type ToolContext } from './toolTypes.ts';

describe('exec tool', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velto-exec-'));
  });
  // Restores the clock even when the fake timer test fails, since later tests wait on real time.
  afterEach(() => vi.useRealTimers());

  // Without arguments the events are dropped into an unused array and the signal is one that
  // nothing aborts.
  const context = (emitted: RunEventInput[] = [], signal = new AbortController().signal): ToolContext => ({
    sessionId: 's',
    runId: 'r',
    folders: [folder],
    toolCallId: 'call-1',
    signal,
    emit: (event) => emitted.push(event),
    askUser: async () => ({}),
  });

  // Mounted while the tests are being declared, not in a hook, because skipIf and the test title
  // read `disk` at that moment.
  const disk = mountSmallDisk('1m');
  afterAll(() => disk.unmount());

  it.skipIf(!disk.folder).each(['before it starts', 'while it runs'])(
    `runs and reports a command whose record the disk has no room for %s${disk.skipReason}`,
    async (when) => {
      const children = createChildProcessLedger({ file: join(disk.folder!, 'exec-children.json') });
      // The two cases get separate files, `go-16` and `go-13` from the lengths of their names, so
      // the first case's file cannot release the second program early.
      const go = join(folder, `go-${when.length}`);
      // Tells it has started, then ends once the test lets it.
      const waitForGo = [
        'node',
        '-e',
        'process.stdout.write("started"); setInterval(() => require("fs").existsSync(process.argv[1]) && process.exit(0), 10)',
        go,
      ];
      const emitted: RunEventInput[] = [];
      // Filled before the run in the first case, so that recording the new process already meets a
      // full disk.
      let filler = when === 'before it starts' ? disk.fill() : undefined;
      try {
        const result = execTool.run({ command: waitForGo }, { ...context(emitted), children });
        // The first event proves the program is running and has been passed to the ledger, as that
        // happens right after the spawn.
        await vi.waitFor(() => expect(emitted).not.toEqual([]));
        // Fills the disk only in the second case; the first already has its filler.
        filler ??= disk.fill();
        // This file lies in the ordinary temporary folder, so it can be written while the small
        // disk is full.
        writeFileSync(go, '');
        expect(await result).toEqual({ content: 'exit code 0\nstarted', is_error: false });
      } finally {
        rmSync(filler!, { force: true });
      }
    },
  );

  it('runs an argument vector without a shell, streaming its output', async () => {
    const emitted: RunEventInput[] = [];
    const result = await execTool.run(
      { command: ['node', '-e', 'process.stdout.write(process.argv[1])', '$(touch x); echo'] },
      context(emitted),
    );
    // A shell would have run the substitution and split at the semicolon; the text comes back
    // unchanged because it was only ever an argument.
    expect(result).toEqual({ content: 'exit code 0\n$(touch x); echo', is_error: false });
    expect(emitted).toEqual([
      { event: 'tool_output_delta', data: { tool_use_id: 'call-1', text: '$(touch x); echo' } },
    ]);
  });

  it.each([
    [{ command: 'ls -la' }, /list of strings/],
    [{ command: [] }, /list of strings/],
    [{ command: ['ls'], cwd: '..' }, /outside the project folders/],
    [{ command: ['ls'], timeout_ms: -1 }, /positive number/],
  ])('refuses %j', async (input, message) => {
    // Bad input rejects before anything is spawned, unlike a failing program, whose result is
    // returned with is_error set.
    await expect(execTool.run(input, context())).rejects.toThrow(ToolError);
    await expect(execTool.run(input, context())).rejects.toThrow(message);
  });

  it('reports a failing exit and a missing program as errors', async () => {
    // The line break after the code is always written, so a program without output still leaves it
    // at the end.
    expect(await execTool.run({ command: ['node', '-e', 'process.exit(3)'] }, context())).toMatchObject({
      content: 'exit code 3\n',
      is_error: true,
    });
    expect(await execTool.run({ command: ['velto-no-such-program'] }, context())).toEqual({
      content: 'Program not found: velto-no-such-program',
      is_error: true,
    });
  });

  it('keeps a character whose bytes arrive in two pieces whole', async () => {
    const emitted: RunEventInput[] = [];
    // The first three bytes together encode U+4F60. The pause makes the third arrive in a later
    // read, where decoding each read by itself would give replacement characters.
    const script =
      'process.stdout.write(Buffer.from([0xe4, 0xbd]));' +
      'setTimeout(() => process.stdout.write(Buffer.from([0xa0, 0x6f, 0x6b])), 200)';
    const result = await execTool.run({ command: ['node', '-e', script] }, context(emitted));
    expect(result.content).toBe('exit code 0\n\u4f60ok');
    expect(emitted.map((event) => (event.data as { text: string }).text).join('')).toBe('\u4f60ok');
  });

  it('sends the start of a flood of output and then its newest part, never all of it', async () => {
    const emitted: RunEventInput[] = [];
    // 8192 lines of 1024 characters make 8 MiB, far above both the live allowance and the 32 Ki
    // characters the result keeps.
    const script =
      "const line = 'x'.repeat(1023) + '\\n'; for (let i = 0; i < 8192; i++) process.stdout.write(line); process.stdout.write('the end\\n')";
    const result = await execTool.run({ command: ['node', '-e', script] }, context(emitted));
    const texts = emitted.map((event) => (event.data as { text: string }).text);
    expect(texts.join('').length).toBeLessThan(LIVE_OUTPUT_LIMITS.freeChars + 256 * 1024);
    // The last event must carry the marker for the gap and still end with the newest output, which
    // shows that the held back text is flushed when the run ends.
    expect(texts.at(-1)).toMatch(/^\n\[output left out of the live view\]\n[x\n]+\nthe end\n$/);
    expect(result.content).toMatch(/\nthe end\n$/);
  });

  it('sends a program that writes a character at a time in a bounded number of pieces', async () => {
    const emitted: RunEventInput[] = [];
    const script = 'i=0; while [ $i -lt 300000 ]; do printf .; i=$((i+1)); done';
    const result = await execTool.run({ command: ['sh', '-c', script] }, context(emitted));
    const { freeChars, eventChars } = LIVE_OUTPUT_LIMITS;
    // The pieces sent as they come, then one a second while the loop runs.
    expect(emitted.length).toBeLessThan(freeChars / eventChars! + 100);
    // The exit code is put in front after the output has been cut to its end, so it survives even
    // though most of the dots do not.
    expect(result.content).toMatch(/^exit code 0\n\.+$/);
  });

  it('kills the program at its time limit', async () => {
    // Only these two functions are faked. setImmediate stays real, so the loop below can let the
    // path lookup and the spawn proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const running = execTool.run({ command: ['sleep', '30'], timeout_ms: 1000 }, context());
    // The limit is armed once the program has started, after the working folder is resolved.
    while (vi.getTimerCount() === 0) await new Promise((resume) => setImmediate(resume));
    // No process is left behind here, so the kill closes the output and the run ends without the
    // faked grace timer having to fire.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await running).toMatchObject({
      content: expect.stringMatching(/^\[tool exec timed out after 1000 ms\]/),
      is_error: true,
    });
  });

  // A process the program leaves behind keeps its output open after the program itself has ended, in
  // its process group or in a session of its own.
  it.each([
    ['in its group', 'sleep 30 & echo started'],
    ['in a session of its own', "setsid sh -c 'echo $$; exec sleep 30' & sleep 0.2"],
  ])(
    'ends at the time limit and when cancelled, with a process left %s holding the output',
    async (_case, script) => {
      // Serves the second run only; the first is ended by its own limit of 500 ms.
      const stopped = new AbortController();
      const timedOut = await execTool.run({ command: ['sh', '-c', script], timeout_ms: 500 }, context());
      const cancelling = execTool.run({ command: ['sh', '-c', script] }, context([], stopped.signal));
      setTimeout(() => stopped.abort(), 500);
      const cancelled = await cancelling;
      for (const result of [timedOut, cancelled]) {
        // The second script prints its process id, which `exec` keeps for the sleep. Killing the
        // group does not reach that session, so the test ends the process itself; the first script
        // prints no number and is skipped here.
        const pid = /^(\d+)$/m.exec(result.content)?.[1];
        if (pid) process.kill(Number(pid), 'SIGKILL');
      }
      expect(timedOut).toMatchObject({
        content: expect.stringMatching(/^\[tool exec timed out after 500 ms\]/),
        is_error: true,
      });
      expect(cancelled).toMatchObject({
        content: expect.stringMatching(/^\[tool exec canceled\]/),
        is_error: true,
      });
    },
  );
});
