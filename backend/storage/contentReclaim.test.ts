/*
 * Checks the background reclaim against real checkpoints, saved artifacts and a database in a
 * temporary folder. The first test drops records and waits until the bytes that only they named
 * are gone, while shared and still named bytes stay. The second holds a save between keeping its
 * bytes and recording them, and shows that a reclaim asked for meanwhile gathers the named digests
 * only after the save ends.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSavedArtifactStore } from '../artifacts/savedArtifactStore.ts';
import { createWorkspaceCheckpoints, KEPT_CHECKPOINTS } from '../workspace/workspaceCheckpoints.ts';
import { createContentReclaim } from './contentReclaim.ts';
import { createContentStore, type ContentStore } from './contentStore.ts';
import { openDatabase, type VeltoDatabase } from './database.ts';

let base: string;
let workspace: string;
let db: VeltoDatabase;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velto-reclaim-'));
  workspace = join(base, 'workspace');
  mkdirSync(workspace);
  db = openDatabase(join(base, 'db'));
});
afterEach(() => {
  db.close();
  rmSync(base, { recursive: true, force: true });
});

/** The checkpoints, saved artifacts and reclaim of one workspace content store, wired as the backend wires them. */
function workspaceContent(content: ContentStore = createContentStore(join(base, 'content'))) {
  // Each reading is one higher than the last, so no two calls are given the same time.
  let clock = 0;
  // The stores need this callback before the reclaim exists, and the reclaim needs the stores. The
  // arrow function looks `reclaim` up only when called, so it must not run before the constant
  // below is set.
  const request = () => reclaim.request();
  const common = { db, content, now: () => (clock += 1), onDropped: request };
  const checkpoints = createWorkspaceCheckpoints({ ...common, foldersOf: () => [workspace] });
  const artifacts = createSavedArtifactStore({ ...common, sessionFolders: () => [workspace] });
  const reclaim = createContentReclaim({
    content,
    referenced: [() => checkpoints.referencedContent(), () => artifacts.referencedContent()],
    // Rethrowing rejects the run that `close` waits for, so a failed reclaim fails the test.
    onError: (error) => {
      throw error;
    },
  });
  return { content, checkpoints, artifacts, reclaim };
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Two-character names are the digest folders and are opened; any other name is listed as it
 * stands, so a leftover temporary file would count too.
 */
const digestsIn = (folder: string) =>
  readdirSync(folder).flatMap((name) => (name.length === 2 ? readdirSync(join(folder, name)) : [name]));

describe('reclaiming workspace content', () => {
  it('removes the bytes that no checkpoint or saved copy names once their records go', async () => {
    const { content, checkpoints, artifacts, reclaim } = workspaceContent();
    writeFileSync(join(workspace, 'shared.txt'), 'in a copy and in every checkpoint');
    writeFileSync(join(workspace, 'report.md'), 'only in a saved copy');
    writeFileSync(join(workspace, 'draft.md'), 'draft 0');
    const copy = await artifacts.publish('s1', 'report.md', 'op-1');
    await artifacts.publish('s1', 'shared.txt', 'op-2');
    rmSync(join(workspace, 'report.md'));
    // Every save past the kept number drops the oldest checkpoint, and with it its draft.
    for (let draft = 0; draft <= KEPT_CHECKPOINTS; draft += 1) {
      writeFileSync(join(workspace, 'draft.md'), `draft ${draft}`);
      await checkpoints.save('s1', 'manual');
    }
    // Written before the copy is removed, so the run that takes the copy's bytes also finds this
    // file.
    writeFileSync(join(base, 'content', '.put-interrupted'), 'left by a stop');
    artifacts.remove('s1', copy.id);

    // What goes: the first draft, whose checkpoint was dropped, the removed copy, and a stopped write.
    const gone = ['draft 0', 'only in a saved copy'].map(digest);
    // A request gives no promise, so the result is polled. Closing first could end the loop before
    // its last sweep; closing afterwards lets the sweep in progress finish before the checks
    // below.
    await vi.waitFor(() => expect(gone.map(content.has)).toEqual([false, false]), { timeout: 10_000 });
    await reclaim.close();
    expect(existsSync(join(base, 'content', '.put-interrupted'))).toBe(false);
    const stillNamed = ['in a copy and in every checkpoint', 'draft 1', `draft ${KEPT_CHECKPOINTS}`];
    expect(stillNamed.map((text) => content.has(digest(text)))).toEqual([true, true, true]);
    // The loop saves one draft more than is kept, so the kept drafts remain, plus one file for the
    // shared text however many records name it.
    expect(digestsIn(join(base, 'content'))).toHaveLength(KEPT_CHECKPOINTS + 1);
  });

  it('never takes bytes that a checkpoint being saved has put but not yet recorded', async () => {
    const real = createContentStore(join(base, 'content'));
    let stored!: () => void;
    const put = new Promise<void>((resolve) => (stored = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The save stops between keeping the bytes and writing its record.
    const paused: ContentStore = {
      ...real,
      // `whileWriting` and `reclaim` still come from `real` and share its lock; only the return of
      // `putFile` is delayed.
      putFile: async (path, limit) => {
        const made = await real.putFile(path, limit);
        stored();
        await released;
        return made;
      },
    };
    const { checkpoints } = workspaceContent(paused);
    writeFileSync(join(workspace, 'result.csv'), 'a,b\n1,2\n');
    const saving = checkpoints.save('s1', 'manual');
    await put;

    const referenced = vi.fn(() => checkpoints.referencedContent());
    const reclaiming = paused.reclaim(referenced);
    // Gives a reclaim that nothing holds back a turn in which to start; without it the next check
    // could pass merely because it was too early.
    await nextTurn();
    expect(referenced).not.toHaveBeenCalled();

    release();
    const saved = await saving;
    // By the time the digests are gathered the record names these bytes, so none go.
    expect(await reclaiming).toBe(0);
    expect(referenced).toHaveBeenCalledOnce();
    // The file must differ from the checkpoint, or the restore would prove nothing about the
    // stored bytes.
    writeFileSync(join(workspace, 'result.csv'), 'changed');
    await checkpoints.restore('s1', saved.id);
    expect(readFileSync(join(workspace, 'result.csv'), 'utf8')).toBe('a,b\n1,2\n');
  });
});
