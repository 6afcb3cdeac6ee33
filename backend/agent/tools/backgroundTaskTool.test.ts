/*
 * Runs the background task tool against a real task store and real child processes. A fresh
 * temporary folder per test holds both the project files and the store's own `.tasks` folder. The
 * accepted call is judged by the record the store keeps for the returned id, the refused ones by
 * their error and by a store that stays empty.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackgroundTasks, type BackgroundTasks } from '../../tasks/backgroundTasks.ts';
import { createBackgroundTaskTool } from './backgroundTaskTool.ts';
import { ToolError, type ToolContext } from './toolTypes.ts';

let folder: string;
let tasks: BackgroundTasks;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velto-bg-tool-'));
  writeFileSync(join(folder, 'notes.txt'), '');
  tasks = createBackgroundTasks({ folder: join(folder, '.tasks') });
});
// The store is closed before its folder is removed, since `.tasks` lies inside `folder`.
afterEach(async () => {
  await tasks.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `folder` has no value until beforeEach has run.
 */
const context: () => ToolContext = () => ({
  sessionId: 'session-1',
  runId: 'run-1',
  folders: [folder],
  toolCallId: 'call-1',
  signal: new AbortController().signal,
  emit: () => {},
  askUser: async () => ({}),
});

describe('the start_background_task tool', () => {
  it('starts the program in the session folder, owned by the run, and answers its task id', async () => {
    const tool = createBackgroundTaskTool(tasks);
    const result = await tool.run({ command: ['node', '-e', 'setInterval(() => {}, 1000)'] }, context());
    const answer = JSON.parse(result.content) as { task_id: string };
    expect(tasks.get(answer.task_id)).toMatchObject({
      session_id: 'session-1',
      owner_id: 'run-1',
      status: 'running',
      command: `node -e 'setInterval(() => {}, 1000)'`,
    });
  });

  it.each([
    ['a shell string', { command: 'sleep 10 && rm -rf ~' }, 'non-empty list'],
    ['a folder outside the session', { command: ['ls'], cwd: '../..' }, 'outside the project folders'],
    ['a file as working folder', { command: ['ls'], cwd: 'notes.txt' }, 'is not a folder'],
    ['a missing program', { command: ['no-such-program-velto'] }, 'Program not found'],
  ])('refuses %s', async (_what, input, message) => {
    // The same promise is examined twice below, so the tool runs only once per case.
    const run = createBackgroundTaskTool(tasks).run(input, context());
    await expect(run).rejects.toThrow(ToolError);
    await expect(run).rejects.toThrow(message);
    // This covers the missing program too, which passes the input checks and fails only inside the
    // store.
    expect(tasks.list()).toEqual([]);
  });
});
