/*
 * Runs checkpoints against real folders, a real database and a real content store, all under a
 * temporary base made anew for each test. The project has two folders, with links within, across
 * and out of them; most tests save, change the disk by hand, restore and read the disk again.
 * `projectFolders` is shared state: checkpoints ask for it at each save and restore, so
 * reassigning it changes the project under an existing instance.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContentStore } from '../storage/contentStore.ts';
import { openDatabase, type VeltoDatabase } from '../storage/database.ts';
import { createWorkspaceCheckpoints } from './workspaceCheckpoints.ts';

let base: string;
let own: string;
let other: string;
let outside: string;
let db: VeltoDatabase;
let projectFolders: string[];

/**
 * Each reading moves the clock on by 1000 and a save reads it three times, so a first checkpoint
 * is created at 2000 and the next at 5000: their order does not rest on equal times.
 */
const checkpointsOf = (clock = { now: 0 }) =>
  createWorkspaceCheckpoints({
    db,
    content: createContentStore(join(base, 'content')),
    foldersOf: () => projectFolders,
    now: () => (clock.now += 1000),
  });
const read = (path: string) => readFileSync(path, 'utf8');

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velto-checkpoints-'));
  own = join(base, 'own');
  other = join(base, 'other');
  outside = join(base, 'outside');
  for (const folder of [join(own, 'src'), join(other, 'docs'), outside])
    mkdirSync(folder, { recursive: true });
  writeFileSync(join(own, 'src', 'main.py'), 'print(1)\n');
  writeFileSync(join(other, 'docs', 'plan.md'), '# plan\n');
  writeFileSync(join(outside, 'big.bin'), 'outside bytes');
  // One link stays in its folder, one leaves the project, and one leads into the other project
  // folder, where following it would count `main.py` twice.
  symlinkSync('src/main.py', join(own, 'entry.py'));
  symlinkSync(outside, join(own, 'linked-data'));
  symlinkSync('../own/src', join(other, 'code'));
  projectFolders = [own, other];
  db = openDatabase(join(base, 'db'));
});
afterEach(() => {
  // Closed first, as the database lives inside the folder removed next.
  db.close();
  rmSync(base, { recursive: true, force: true });
});

describe('checkpoints of every folder of the project', () => {
  it('keep the files of each folder and its links as links, and a restore puts both back', async () => {
    const checkpoints = checkpointsOf();
    const saved = await checkpoints.save('s1', 'manual');
    // The files of both folders, none of what a link leads to.
    expect(saved).toMatchObject({ file_count: 2, total_bytes: 'print(1)\n'.length + '# plan\n'.length });

    writeFileSync(join(own, 'src', 'main.py'), 'print(2)\n');
    writeFileSync(join(other, 'docs', 'plan.md'), '# changed\n');
    writeFileSync(join(other, 'docs', 'later.md'), 'later');
    unlinkSync(join(own, 'entry.py'));
    writeFileSync(join(own, 'entry.py'), 'a file where a link was');
    unlinkSync(join(own, 'linked-data'));
    // Nothing exists at this target: a link is kept by the text of its target, so a dangling one
    // must be saved and restored too.
    symlinkSync(join(base, 'elsewhere'), join(own, 'linked-data'));
    unlinkSync(join(other, 'code'));
    mkdirSync(join(other, 'code'));
    writeFileSync(join(other, 'code', 'copy.py'), 'copied');
    symlinkSync(join(own, 'src', 'main.py'), join(other, 'new-link'));

    await checkpoints.restore('s1', saved.id);
    expect(read(join(own, 'src', 'main.py'))).toBe('print(1)\n');
    expect(read(join(other, 'docs', 'plan.md'))).toBe('# plan\n');
    expect(existsSync(join(other, 'docs', 'later.md'))).toBe(false);
    expect(existsSync(join(other, 'new-link'))).toBe(false);
    for (const [link, target] of [
      [join(own, 'entry.py'), 'src/main.py'],
      [join(own, 'linked-data'), outside],
      [join(other, 'code'), '../own/src'],
    ]) {
      expect(lstatSync(link!).isSymbolicLink()).toBe(true);
      expect(readlinkSync(link!)).toBe(target);
    }
    // What a link leads out to is never touched.
    expect(read(join(outside, 'big.bin'))).toBe('outside bytes');

    // The state the restore replaced, links and all, is a checkpoint of its own.
    const beforeRestore = checkpoints
      .list('s1')
      .find((checkpoint) => checkpoint.reason === 'before_restore')!;
    // Only one restore has run so far, so the list holds a single such checkpoint; this second
    // restore has to turn links back into a file and a folder.
    await checkpoints.restore('s1', beforeRestore.id);
    expect(read(join(own, 'entry.py'))).toBe('a file where a link was');
    expect(read(join(other, 'code', 'copy.py'))).toBe('copied');
    expect(readlinkSync(join(other, 'new-link'))).toBe(join(own, 'src', 'main.py'));
    expect(readlinkSync(join(own, 'linked-data'))).toBe(join(base, 'elsewhere'));
  });

  it('keep what is left of a folder whose file went between the listing and the reading', async () => {
    const store = createContentStore(join(base, 'content'));
    const checkpoints = createWorkspaceCheckpoints({
      db,
      // The program that removes the file runs just after the folder was listed.
      content: {
        ...store,
        putFile: (path, limit) => {
          // `putFile` is called once the folder walk is done, so the read that follows finds no
          // file; the save must skip it instead of failing.
          if (path.endsWith('main.py')) rmSync(path);
          return store.putFile(path, limit);
        },
      },
      foldersOf: () => projectFolders,
      now: () => 1000,
    });
    // Only `plan.md` is left, whose text with its newline is 7 bytes.
    expect(await checkpoints.save('s1', 'manual')).toMatchObject({ file_count: 1, total_bytes: 7 });
    expect(checkpoints.status('s1')).toMatchObject({ state: 'saved' });
  });

  it('neither keep nor touch an entry whose name is no UTF-8, nor take it for the entry its text names', async () => {
    // Read as text, the name 'n\xff' is 'n\uFFFD', which is the name of another file.
    const bytesName = Buffer.concat([Buffer.from(`${own}/n`), Buffer.from([0xff])]);
    writeFileSync(bytesName, 'bytes name');
    writeFileSync(join(own, 'n\uFFFD'), 'text name');
    const checkpoints = checkpointsOf();
    const saved = await checkpoints.save('s1', 'manual');
    expect(saved).toMatchObject({ file_count: 3 });

    writeFileSync(bytesName, 'bytes name changed');
    rmSync(join(own, 'n\uFFFD'));
    await checkpoints.restore('s1', saved.id);
    expect(read(join(own, 'n\uFFFD'))).toBe('text name');
    // The new content stays: the restore neither brought the old bytes back nor removed the entry
    // as one added since the save.
    expect(readFileSync(bytesName, 'utf8')).toBe('bytes name changed');
  });

  it('leaves a folder that has left the project since as it is', async () => {
    const checkpoints = checkpointsOf();
    const saved = await checkpoints.save('s1', 'manual');
    writeFileSync(join(own, 'src', 'main.py'), 'print(2)\n');
    writeFileSync(join(other, 'docs', 'plan.md'), '# changed\n');
    // The saved manifest still holds both folders; the restore passes over roots that `foldersOf`
    // no longer gives.
    projectFolders = [own];

    await checkpoints.restore('s1', saved.id);
    expect(read(join(own, 'src', 'main.py'))).toBe('print(1)\n');
    expect(read(join(other, 'docs', 'plan.md'))).toBe('# changed\n');
  });

  it('restores a checkpoint kept before every folder was, into the own folder, leaving links alone', async () => {
    const content = createContentStore(join(base, 'content'));
    const sha256 = content.put(Buffer.from('print(0)\n'));
    // Without `roots`, the manifest is taken as that of the project's first folder, `own`; without
    // `links`, it says nothing of them, so those on disk must stay.
    db.prepare(
      `INSERT INTO workspace_checkpoints (id, session_id, created_at, reason, file_count, total_bytes, manifest)
       VALUES ('ckpt-00000000-0000-0000-0000-000000000001', 's1', 1, 'manual', 1, 9, ?)`,
    ).run(
      JSON.stringify({ files: [{ path: 'src/main.py', sha256, size: 9, mode: 0o644 }], folders: ['src'] }),
    );
    const checkpoints = checkpointsOf({ now: 10 });

    await checkpoints.restore('s1', 'ckpt-00000000-0000-0000-0000-000000000001');
    expect(read(join(own, 'src', 'main.py'))).toBe('print(0)\n');
    expect(readlinkSync(join(own, 'entry.py'))).toBe('src/main.py');
    expect(read(join(other, 'docs', 'plan.md'))).toBe('# plan\n');
  });
});
