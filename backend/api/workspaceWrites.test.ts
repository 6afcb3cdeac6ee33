/*
 * Drives the routes that create, replace and delete workspace files, and the checkpoints taken
 * after such changes, against real folders on disk. The read routes run in the same app, because a
 * change needs the version that a HEAD request reports. Each test gets a new temporary base folder
 * and starts the app through `serve`, with or without a checkpoint service. Results are checked on
 * the disk as well as in the answers, so an answer that claims more than was done would fail.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContentStore } from '../storage/contentStore.ts';
import { openDatabase } from '../storage/database.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { createWorkspaceCheckpoints, type WorkspaceCheckpoints } from '../workspace/workspaceCheckpoints.ts';
import { workspaceFileRoutes } from './workspaceFiles.ts';
import { workspaceWriteRoutes } from './workspaceWrites.ts';

let base: string;
let main: string;
let app: FastifyInstance;

/**
 * Shared by both route families and the checkpoint service, so they agree on what s1 contains. The
 * paths are read at call time, because `beforeEach` replaces them for each test.
 */
const folders = (id: string) => {
  if (id !== 's1') throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
  return [main, join(base, 'data')];
};

/**
 * Without an argument the `checkpoints` key is left out entirely, which is how the routes are run
 * without a checkpoint service.
 */
async function serve(checkpoints?: WorkspaceCheckpoints) {
  app = Fastify();
  await workspaceFileRoutes({ sessionFolders: folders, projectFolders: () => undefined })(app);
  await workspaceWriteRoutes({ sessionFolders: folders, ...(checkpoints && { checkpoints }) })(app);
}

/**
 * Each reading of the clock moves it on by a second, starting at 2000, so checkpoints taken in
 * quick succession still get different, increasing times.
 */
function realCheckpoints(clock = { now: 1000 }) {
  return createWorkspaceCheckpoints({
    db: openDatabase(join(base, 'db')),
    content: createContentStore(join(base, 'content')),
    foldersOf: folders,
    now: () => (clock.now += 1000),
  });
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velto-writes-'));
  main = join(base, 'main');
  mkdirSync(join(main, 'src'), { recursive: true });
  mkdirSync(join(base, 'data'));
  writeFileSync(join(main, 'notes.md'), '# v1\n');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  symlinkSync(join(base, 'secret.txt'), join(main, 'escape.txt'));
});
afterEach(async () => {
  // The optional call covers a test that builds its own checkpoint service and has not started an
  // app.
  await app?.close();
  rmSync(base, { recursive: true, force: true });
});

const fileURL = (path: string) => `/api/workspace/file?session_id=s1&path=${encodeURIComponent(path)}`;
/**
 * The body is declared as JSON whatever it holds, so a route that parsed it would fail or alter
 * it. Leaving out `ifMatch` sends no header at all, which is a case of its own.
 */
const put = (path: string, body: string, ifMatch?: string) =>
  app.inject({
    method: 'PUT',
    url: fileURL(path),
    headers: { 'content-type': 'application/json', ...(ifMatch !== undefined && { 'if-match': ifMatch }) },
    payload: body,
  });
const remove = (path: string, ifMatch?: string) =>
  app.inject({
    method: 'DELETE',
    url: fileURL(path),
    ...(ifMatch !== undefined && { headers: { 'if-match': ifMatch } }),
  });
/**
 * The tag from the read route is used unchanged as `If-Match`, so these tests also show that
 * reading and writing mean the same thing by a version.
 */
const versionOf = async (path: string) =>
  (await app.inject({ method: 'HEAD', url: fileURL(path) })).headers.etag as string;
const read = (path: string) => readFileSync(join(main, path), 'utf8');

describe('new files', () => {
  beforeEach(() => serve());

  it('creates the file and its folders, storing the bytes as sent whatever their declared type', async () => {
    const response = await put('uploads/u1-data.json', '{"a": 1}', 'missing');
    expect(response.json()).toMatchObject({ saved: true, path: 'uploads/u1-data.json', size: 8 });
    // The space shows that the bytes were not parsed and written again: that would give '{"a":1}',
    // 7 bytes instead of 8.
    expect(read('uploads/u1-data.json')).toBe('{"a": 1}');
    expect((await put('.velto-folders/1/upload.txt', 'x', 'missing')).json()).toMatchObject({
      path: '.velto-folders/1/upload.txt',
    });
  });

  it('never replaces a file, and leaves no temporary file behind', async () => {
    expect((await put('uploads/once.txt', 'first', 'missing')).statusCode).toBe(200);
    const second = await put('uploads/once.txt', 'second', 'missing');
    expect(second.statusCode).toBe(412);
    expect(second.json()).toMatchObject({ code: 'FILE_EXISTS' });
    expect(read('uploads/once.txt')).toBe('first');
    // A listing of the folder, rather than a check of one name, would also reveal a temporary file
    // left by the refused second upload.
    expect(readdirSync(join(main, 'uploads'))).toEqual(['once.txt']);
  });

  it.each([
    ['a link at the target', 'escape.txt', 'missing', 412],
    ['a linked folder that leaves the workspace', 'out/new.txt', 'missing', 400],
    ['a path that climbs', 'uploads/../../x.txt', 'missing', 400],
    ['a change against any version', 'notes.md', '*', 412],
    ['a change without a precondition', 'notes.md', undefined, 412],
  ])('refuses %s', async (_case, path, ifMatch, status) => {
    // `out` sits inside the workspace but leads to `base`, so `out/new.txt` would be created
    // beside the secret file if only the text of the path were checked.
    symlinkSync(base, join(main, 'out'), 'dir');
    expect((await put(path, 'payload', ifMatch)).statusCode).toBe(status);
    // These three checks run for each row, whichever path it aims at: nothing was created outside,
    // the link's target was not written through, and the existing file is unchanged.
    expect(existsSync(join(base, 'new.txt'))).toBe(false);
    expect(readFileSync(join(base, 'secret.txt'), 'utf8')).toBe('outside');
    expect(read('notes.md')).toBe('# v1\n');
  });

  it('confirms a checkpoint of a known session only, its files being as durable as the disk', async () => {
    const post = (id: string) =>
      app.inject({ method: 'POST', url: `/api/workspace/checkpoint?session_id=${id}` });
    // No checkpoint service is running here, yet a known session gets a confirmation. The list of
    // checkpoints, by contrast, answers 404 even for that session.
    expect((await post('s1')).json()).toEqual({ saved: true });
    expect((await post('nope')).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/workspace/checkpoints?session_id=s1' })).statusCode).toBe(404);
  });
});

describe('changes against the version read', () => {
  beforeEach(() => serve());

  it('replaces a file read at its version, keeping its mode, and refuses a stale copy', async () => {
    // A mode unlike the usual default, so a replacement that came out as a newly created file with
    // default permissions would be noticed.
    chmodSync(join(main, 'notes.md'), 0o640);
    const first = await versionOf('notes.md');
    const saved = await put('notes.md', '# v2\n', first);
    expect(saved.json()).toMatchObject({ saved: true, path: 'notes.md', size: 5 });
    expect(read('notes.md')).toBe('# v2\n');
    // `mode` also contains the file type bits; the mask leaves just the permissions.
    expect(statSync(join(main, 'notes.md')).mode & 0o777).toBe(0o640);
    const second = await versionOf('notes.md');
    expect(second).not.toBe(first);

    // Sends the version from before the first save. Accepting it would silently overwrite '# v2',
    // the lost update that the precondition prevents.
    const stale = await put('notes.md', '# from an old copy\n', first);
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toMatchObject({ code: 'FILE_VERSION_CHANGED' });
    expect(read('notes.md')).toBe('# v2\n');
    // Covers both the successful and the refused write: neither may leave its temporary file among
    // the user's files.
    expect(readdirSync(main).filter((name) => name.startsWith('.velto-upload-'))).toEqual([]);
  });

  it('deletes a file only at its version, and a link as a link', async () => {
    const version = await versionOf('notes.md');
    // Written directly to the disk, as another program would do, so the version must come from the
    // file itself and not from a record of earlier requests.
    writeFileSync(join(main, 'notes.md'), '# changed meanwhile\n');
    expect((await remove('notes.md', version)).statusCode).toBe(412);
    expect((await remove('notes.md')).statusCode).toBe(412);
    expect(read('notes.md')).toBe('# changed meanwhile\n');
    expect((await remove('notes.md', await versionOf('notes.md'))).json()).toMatchObject({
      deleted: true,
      saved: true,
    });
    expect(existsSync(join(main, 'notes.md'))).toBe(false);

    writeFileSync(join(main, 'src', 'target.txt'), 'kept');
    symlinkSync(join(main, 'src', 'target.txt'), join(main, 'alias.txt'));
    // The link's target lies inside the workspace, so a version can be read through it. The
    // deletion must still remove only the link.
    expect((await remove('alias.txt', await versionOf('alias.txt'))).statusCode).toBe(200);
    expect(existsSync(join(main, 'alias.txt'))).toBe(false);
    expect(read('src/target.txt')).toBe('kept');
  });
});

describe('checkpoints', () => {
  it('saves after every change, lists the checkpoints and restores one without losing the state it replaces', async () => {
    await serve(realCheckpoints());
    const status = async () => (await app.inject({ url: '/api/workspace/checkpoint?session_id=s1' })).json();
    expect(await status()).toEqual({ saved_at: 0, state: '' });

    const manual = (
      await app.inject({ method: 'POST', url: '/api/workspace/checkpoint?session_id=s1' })
    ).json();
    expect(manual).toMatchObject({ saved: true, state: 'saved', saved_at: expect.any(Number) });
    expect(await status()).toEqual({ saved_at: manual.saved_at, state: 'saved' });

    // After the checkpoint: a new file, a new folder, an edit, and a link the agent made.
    expect((await put('later/new.txt', 'new', 'missing')).json()).toMatchObject({ saved: true });
    expect((await put('notes.md', '# v2\n', await versionOf('notes.md'))).json()).toMatchObject({
      saved: true,
    });
    symlinkSync(join(main, 'notes.md'), join(main, 'link.md'));

    const list = async () =>
      (await app.inject({ url: '/api/workspace/checkpoints?session_id=s1' })).json().checkpoints as {
        id: string;
        reason: string;
        file_count: number;
      }[];
    // Newest first, so the order is the reverse of the actions. The link was made directly on the
    // disk and takes no checkpoint, which is why there are three reasons and not four.
    expect((await list()).map((checkpoint) => checkpoint.reason)).toEqual(['edit', 'upload', 'manual']);

    const restore = (id: string) =>
      app.inject({ method: 'POST', url: `/api/workspace/checkpoints/${id}/restore?session_id=s1` });
    const restored = await restore(manual.id);
    expect(restored.json()).toMatchObject({ restored: manual.id, saved: true });
    expect(read('notes.md')).toBe('# v1\n');
    // The folder goes together with its file: a restore removes what was added after the
    // checkpoint, not just files that it knows.
    expect(existsSync(join(main, 'later'))).toBe(false);
    // The link made later goes as a link; the one the checkpoint kept stays, its target untouched.
    expect(existsSync(join(main, 'link.md'))).toBe(false);
    expect(readlinkSync(join(main, 'escape.txt'))).toBe(join(base, 'secret.txt'));
    expect(readFileSync(join(base, 'secret.txt'), 'utf8')).toBe('outside');

    // The state the restore replaced is a checkpoint of its own, which brings the later work back.
    const [afterRestore, beforeRestore] = await list();
    // One restore adds two checkpoints, first the state it is about to replace and then the
    // result, which the newest-first list shows in reverse.
    expect([afterRestore!.reason, beforeRestore!.reason]).toEqual(['restore', 'before_restore']);
    // `link.md` was made after the last edit, so only the checkpoint taken just before the restore
    // can hold it. Its return shows that this checkpoint is a fresh picture of the disk and not a
    // copy of the latest earlier one.
    await restore(beforeRestore!.id);
    expect(read('notes.md')).toBe('# v2\n');
    expect(read('later/new.txt')).toBe('new');
    expect(readlinkSync(join(main, 'link.md'))).toBe(join(main, 'notes.md'));
    expect((await restore('ckpt-00000000-0000-0000-0000-000000000000')).statusCode).toBe(404);
  });

  it('reports a save that a stop of the backend interrupted as failed, not as still saving', async () => {
    const db = openDatabase(join(base, 'db'));
    // Writes by hand the row that a backend stopped in the middle of a save leaves behind.
    db.prepare(
      "INSERT INTO workspace_checkpoint_state (session_id, state, error, updated_at) VALUES ('s1', 'saving', '', 1)",
    ).run();
    // A new service on the same database stands for the restart. No save is running in it, so a
    // stored 'saving' could not finish and would otherwise be reported without end.
    const restarted = createWorkspaceCheckpoints({
      db,
      content: createContentStore(join(base, 'content')),
      foldersOf: folders,
      now: () => 2,
    });
    expect(restarted.status('s1')).toMatchObject({ state: 'failed', error: expect.any(String) });
  });

  it('answers a change whose checkpoint failed as made but not saved', async () => {
    // Replaces `save` alone and keeps the other methods real, so the failure comes after the file
    // has been written.
    const failing: WorkspaceCheckpoints = {
      ...realCheckpoints(),
      save: () => Promise.reject(new Error('disk full')),
    };
    await serve(failing);
    // The change is not undone and the request does not fail. `saved: false` separates a file that
    // exists without a checkpoint from one that was not written.
    expect((await put('fresh.txt', 'x', 'missing')).json()).toMatchObject({ saved: false });
    expect(read('fresh.txt')).toBe('x');
  });
});
