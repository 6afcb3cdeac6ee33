/*
 * Exercises the workspace mutation routes through in-process HTTP requests against real files,
 * checking both the reply and what is left on disk. Before each test a fresh folder tree is built
 * with a workspace `main` beside a folder `outside`, and a new server is pointed at it. Links
 * planted in `main` lead to `outside`, so a request that escapes shows up as a changed or extra
 * entry there.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { workspaceFileRoutes } from '../api/workspaceFiles.ts';

let base: string;
let main: string;
let app: FastifyInstance;

beforeEach(async () => {
  // On the first run `app` and `base` are still undefined, hence the guards; later runs clear away
  // the previous test's server and tree.
  await app?.close();
  if (base) rmSync(base, { recursive: true, force: true });
  base = mkdtempSync(join(tmpdir(), 'velto-mutations-'));
  main = join(base, 'main');
  mkdirSync(join(main, 'src'), { recursive: true });
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(main, 'src', 'app.py'), 'print(1)\n');
  writeFileSync(join(base, 'outside', 'secret.txt'), 'secret');
  // Both links sit inside the workspace but resolve outside it: one to a folder, one to a file.
  symlinkSync(join(base, 'outside'), join(main, 'away'), 'dir');
  symlinkSync(join(base, 'outside', 'secret.txt'), join(main, 'secret-link'));
  app = Fastify();
  await workspaceFileRoutes({
    // Any session id gets `main`, so the `s1` sent below is arbitrary, while only `p1` is a known
    // project.
    sessionFolders: () => [main],
    projectFolders: (id) => (id === 'p1' ? [main] : undefined),
  })(app);
});
// The setup hook removes only the tree of the test before, so the last one is removed here.
afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

const post = (url: string) => app.inject({ method: 'POST', url });
const mkdir = (path: string, name: string) =>
  post(`/api/workspace/mkdir?${new URLSearchParams({ session_id: 's1', path, name })}`);
const trash = (path: string) =>
  post(`/api/workspace/trash?${new URLSearchParams({ session_id: 's1', path })}`);

describe('new folders', () => {
  it('creates a folder in the named folder of a session or a project, never over an entry', async () => {
    expect((await mkdir('src', 'data')).json()).toMatchObject({ created: true, path: 'src/data' });
    expect(lstatSync(join(main, 'src', 'data')).isDirectory()).toBe(true);
    const project = await post('/api/projects/p1/mkdir?name=top');
    expect(project.json()).toMatchObject({ path: 'top' });
    // `app.py` is a file, yet `mkdirSync` still fails with EEXIST, which becomes the 409.
    const again = await mkdir('src', 'app.py');
    expect(again.statusCode).toBe(409);
    expect(readFileSync(join(main, 'src', 'app.py'), 'utf8')).toBe('print(1)\n');
  });

  it.each([
    ['a folder path that climbs', '..', 'x'],
    ['a folder path that climbs midway', 'src/../..', 'x'],
    ['a linked folder that leaves the workspace', 'away', 'x'],
    ['a name with a separator', 'src', 'a/b'],
    ['a name with a backslash', 'src', 'a\\b'],
    ['a name that climbs', 'src', '..'],
    ['a blank name', '', '  '],
    ['a name with NUL', 'src', 'a\0b'],
  ])('refuses %s', async (_case, path, name) => {
    // The query encoding carries the NUL, backslash and slash intact, so the refusal comes from
    // the name and path checks.
    const response = await mkdir(path, name);
    expect(response.statusCode).toBe(400);
    expect(existsSync(join(base, 'outside', 'x'))).toBe(false);
  });
});

describe('project uploads', () => {
  it('puts a new file into a project, create-only', async () => {
    const put = (ifMatch: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/projects/p1/file?path=src/new.txt',
        headers: { 'content-type': 'text/plain', 'if-match': ifMatch },
        payload: 'hello',
      });
    // Nothing exists at the path yet, so this 412 is about the header value; the last 412 comes
    // because the second call has created the file.
    expect((await put('*')).statusCode).toBe(412);
    expect((await put('missing')).json()).toMatchObject({ saved: true, path: 'src/new.txt', size: 5 });
    expect((await put('missing')).statusCode).toBe(412);
    expect(readFileSync(join(main, 'src', 'new.txt'), 'utf8')).toBe('hello');
  });
});

describe('trash', () => {
  it('moves a file into the folder trash and says how to put it back', async () => {
    const reply = (await trash('src/app.py')).json();
    expect(reply).toMatchObject({ trashed: true, original_path: join(main, 'src', 'app.py') });
    expect(existsSync(join(main, 'src', 'app.py'))).toBe(false);
    // The entry lands in a holder folder named from the time and a random UUID, so only the start
    // of the path can be predicted.
    expect(reply.trash_path.startsWith(join(main, '.velto', 'trash'))).toBe(true);
    expect(readFileSync(reply.trash_path, 'utf8')).toBe('print(1)\n');
    expect(reply.restore_instructions).toContain(reply.trash_path);
  });

  it('moves a link as a link, leaving its target outside untouched', async () => {
    // A link to a file and a link to a folder both have to arrive as links; following either would
    // move what lies outside.
    for (const link of ['secret-link', 'away']) {
      const reply = (await trash(link)).json();
      expect(lstatSync(reply.trash_path).isSymbolicLink()).toBe(true);
    }
    expect(readFileSync(join(base, 'outside', 'secret.txt'), 'utf8')).toBe('secret');
  });

  // An empty path leaves no segments to name an entry. `away/secret.txt` is refused because its
  // parent resolves outside, although `away` itself may be trashed.
  it.each([
    ['the workspace root', '', 400],
    ['a path that climbs', '../outside/secret.txt', 400],
    ['a path that climbs midway', 'src/../../outside', 400],
    ['an entry reached through a link that leaves', 'away/secret.txt', 400],
    ['the trash itself', '.velto/trash', 400],
    ['the folder holding the trash', '.velto', 400],
    ['a missing entry', 'src/none.txt', 400],
  ])('refuses %s', async (_case, path, status) => {
    const response = await trash(path);
    expect(response.statusCode).toBe(status);
    expect(readFileSync(join(base, 'outside', 'secret.txt'), 'utf8')).toBe('secret');
  });

  it.each([
    ['.velto', (outside: string) => symlinkSync(outside, join(main, '.velto'), 'dir')],
    [
      '.velto/trash',
      (outside: string) => {
        // `.velto` must be a real folder here, so that the check passes the first segment and
        // fails on the second.
        mkdirSync(join(main, '.velto'));
        symlinkSync(outside, join(main, '.velto', 'trash'), 'dir');
      },
    ],
    ['.velto as a file', () => writeFileSync(join(main, '.velto'), '')],
  ])('keeps the entry where it is when %s is no folder inside the workspace', async (_case, plant) => {
    plant(join(base, 'outside'));
    const response = await trash('src/app.py');
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe('TRASH_UNSAFE');
    expect(readFileSync(join(main, 'src', 'app.py'), 'utf8')).toBe('print(1)\n');
    // The trash folder is checked before the holder is made, so not even an empty holder may
    // appear through the link.
    expect(readdirSync(join(base, 'outside'))).toEqual(['secret.txt']);
  });

  it('reads an absolute path inside the workspace, so it reaches nothing outside', async () => {
    // Empty segments are dropped, so the leading slash vanishes and the path is looked up below
    // `main`, where its parent is missing: 404, not the 400 of an escape.
    expect((await trash(join(base, 'outside', 'secret.txt'))).statusCode).toBe(404);
    expect((await mkdir(join(base, 'outside'), 'x')).statusCode).toBe(404);
    expect(existsSync(join(base, 'outside', 'secret.txt'))).toBe(true);
    expect(existsSync(join(base, 'outside', 'x'))).toBe(false);
  });
});
