/*
 * Runs the saved artifact store, and the agent tool built on it, against a real database, content
 * store and workspace. Each test gets its own temporary folder from the setup, which refills the
 * shared variables, so no rows or files carry over between tests. The cases follow a copy through
 * publication, repetition, failure with a retry, and removal. The last one drives the same store
 * through the tool, where the run and call ids take the place of an explicit operation id.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ToolContext } from '../agent/tools/toolTypes.ts';
import { createContentStore } from '../storage/contentStore.ts';
import { openDatabase } from '../storage/database.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { createSavedArtifactStore, type SavedArtifactStore } from './savedArtifactStore.ts';
import { createSavedArtifactTool } from './savedArtifactTool.ts';

let base: string;
let workspace: string;
let contentFolder: string;
let store: SavedArtifactStore;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velto-artifacts-'));
  workspace = join(base, 'workspace');
  contentFolder = join(base, 'content');
  mkdirSync(workspace);
  let clock = 1000;
  store = createSavedArtifactStore({
    db: openDatabase(join(base, 'db')),
    content: createContentStore(contentFolder),
    // Only "s1" is a known session. Its second folder is named here but not created, so a test
    // that needs files there makes it first.
    sessionFolders: (id) => {
      if (id !== 's1') throw new NotFoundError('no session', 'SESSION_NOT_FOUND');
      return [workspace, join(base, 'extra')];
    },
    // Each reading is one higher than the last, 1001 first, so creation times never tie and the
    // newest-first order is fixed.
    now: () => (clock += 1),
  });
});

const copyOf = (id: string) => readFileSync(store.content('s1', id).file, 'utf8');

describe('saved artifacts', () => {
  it('keeps each publication as a version that later changes of the file do not touch', async () => {
    writeFileSync(join(workspace, 'table.csv'), 'a\n1\n');
    const first = await store.publish('s1', 'table.csv', 'op-1');
    writeFileSync(join(workspace, 'table.csv'), 'a\n2\n');
    const second = await store.publish('s1', 'table.csv', 'op-2');
    expect([first, second].map(({ version, state }) => [version, state])).toEqual([
      [1, 'ready'],
      [2, 'ready'],
    ]);
    expect([copyOf(first.id), copyOf(second.id)]).toEqual(['a\n1\n', 'a\n2\n']);
    expect(store.content('s1', first.id)).toMatchObject({ name: 'table.csv' });

    // The same operation again is the same publication.
    expect(await store.publish('s1', 'table.csv', 'op-1')).toEqual(first);
    await expect(store.publish('s1', 'other.csv', 'op-1')).rejects.toThrow();
    expect(store.list('s1').map((artifact) => artifact.id)).toEqual([second.id, first.id]);

    store.remove('s1', second.id);
    expect(store.list('s1').map((artifact) => artifact.id)).toEqual([first.id]);
    expect(() => store.content('s1', second.id)).toThrow(NotFoundError);
    expect(() => store.list('other')).toThrow(NotFoundError);
  });

  it('records a failed publication, which its operation id tries again', async () => {
    writeFileSync(join(workspace, 'plot.png'), 'png');
    // A store that cannot be written (a file where its folder belongs) fails the copy.
    writeFileSync(contentFolder, 'in the way');
    // The row is inserted before the bytes are copied, which is why a failed copy still leaves a
    // record to list.
    await expect(store.publish('s1', 'plot.png', 'op-9')).rejects.toThrow();
    rmSync(contentFolder);
    const [failed] = store.list('s1');
    expect(failed).toMatchObject({ state: 'failed', version: 1, error: expect.any(String) });
    // The retry finds the existing row by its operation id, so it keeps the id and version 1 and
    // does not count up to 2.
    const retried = await store.publish('s1', 'plot.png', 'op-9');
    expect(retried).toMatchObject({ id: failed!.id, state: 'ready', version: 1 });
    // Success stores an empty error text, and the store's view leaves an empty error out of the
    // record.
    expect(retried.error).toBeUndefined();
  });

  it('is the agent’s save tool, for files of the workspace folder only', async () => {
    writeFileSync(join(workspace, 'report.md'), '# report\n');
    mkdirSync(join(base, 'extra'));
    writeFileSync(join(base, 'extra', 'outside.md'), 'no');
    const tool = createSavedArtifactTool(store);
    const context = {
      sessionId: 's1',
      runId: 'run-1',
      toolCallId: 'call-1',
      folders: [workspace, join(base, 'extra')],
    };
    const run = (path: string, call = context) => tool.run({ path }, call as unknown as ToolContext);

    const saved = JSON.parse((await run('report.md')).content);
    expect(saved).toMatchObject({ path: 'report.md', version: 1 });
    // Same run and call, so the operation id is "run-1:call-1" again and the ready copy is
    // answered unchanged.
    expect(JSON.parse((await run('report.md')).content)).toEqual(saved);
    // Only the run differs, yet "run-2:call-1" is a new operation, so the same path gets version
    // 2.
    const again = JSON.parse((await run('report.md', { ...context, runId: 'run-2' })).content);
    expect(again).toMatchObject({ path: 'report.md', version: 2 });
    // The extra folder is among the context's folders, so the path itself resolves; it is the
    // tool's comparison with the first folder that refuses it.
    await expect(run(join(base, 'extra', 'outside.md'))).rejects.toThrow(/workspace folder/);
    await expect(run('../escape.md')).rejects.toThrow();
  });
});
