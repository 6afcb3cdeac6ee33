import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { editFileTool, listDirTool, readFileTool, writeFileTool } from './fileTools.ts';
import type { ToolContext } from './toolTypes.ts';

describe('file tools', () => {
  let context: ToolContext;
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velto-files-'));
    context = {
      sessionId: 's',
      runId: 'r',
      folders: [folder],
      toolCallId: 'c',
      signal: new AbortController().signal,
      emit: () => {},
      askUser: async () => ({}),
    };
  });

  it('writes, reports the edited file, lists and reads back', async () => {
    const created = await writeFileTool.run({ path: 'notes/a.txt', content: 'alpha' }, context);
    expect(created.edited_files).toEqual([
      {
        path: 'notes/a.txt',
        absolute_path: expect.stringMatching(/notes\/a\.txt$/),
        name: 'a.txt',
        status: 'A',
      },
    ]);
    expect(
      (await writeFileTool.run({ path: 'notes/a.txt', content: 'beta' }, context)).edited_files?.[0]?.status,
    ).toBe('M');
    expect((await listDirTool.run({}, context)).content).toBe('notes/');
    expect((await readFileTool.run({ path: 'notes/a.txt' }, context)).content).toBe('beta');
  });

  it.each([
    [{ old_string: 'one', new_string: '1' }, '1 two one', /occurs 2 times/],
    [{ old_string: 'one', new_string: '1', replace_all: true }, '1 two 1', undefined],
    [{ old_string: 'two', new_string: '2' }, 'one 2 one', undefined],
    [{ old_string: 'three', new_string: '3' }, 'one two one', /not found/],
  ])('edits %j exactly', async (edit, expected, refusal) => {
    await writeFile(join(folder, 'f.txt'), 'one two one');
    const attempt = editFileTool.run({ path: 'f.txt', ...edit }, context);
    if (refusal) await expect(attempt).rejects.toThrow(refusal);
    else expect((await attempt).edited_files?.[0]).toMatchObject({ path: 'f.txt', status: 'M' });
    expect(await readFile(join(folder, 'f.txt'), 'utf8')).toBe(refusal ? 'one two one' : expected);
  });

  it('refuses to read a named pipe instead of waiting for a writer that may never come', async () => {
    const pipe = join(folder, 'pipe');
    execFileSync('mkfifo', [pipe]);
    try {
      await expect(readFileTool.run({ path: 'pipe' }, context)).rejects.toThrow(/not a regular file/);
    } finally {
      // Lets a read that did wait end, so that it holds none of the process's file system threads.
      closeSync(openSync(pipe, constants.O_RDWR));
    }
  });
});
