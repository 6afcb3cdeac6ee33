/*
 * Drives the directory routes with in-process requests against a real temporary tree, so links and
 * byte names behave as the file system makes them. One setup builds the tree and registers the
 * routes, and the cases share it: folders that one case makes are still there for the next.
 * Listings and creations go through the same confinement to the root, which is why the refusal
 * cases ask both.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { directoryRoutes } from './directories.ts';

let root: string;
let outside: string;
const app = Fastify();

beforeAll(async () => {
  // The routes answer with resolved paths, so the root is resolved too; where the temporary folder
  // is itself a link, comparing against the raw path would fail.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'velto-dirs-')));
  outside = realpathSync(mkdtempSync(join(tmpdir(), 'velto-outside-')));
  mkdirSync(join(root, 'projects', 'alpha'), { recursive: true });
  writeFileSync(join(root, 'projects', 'notes.txt'), 'x');
  // By its name this link lies inside the root; only resolving it shows that it leads out.
  symlinkSync(outside, join(root, 'escape'));
  await directoryRoutes({ root })(app);
});

const list = (path?: string) =>
  app.inject({ url: `/api/directories${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}` });
const create = (path: string, name: string) =>
  app.inject({ method: 'POST', url: '/api/directories', payload: { path, name } });

describe('directory routes', () => {
  it('lists the subfolders of the root by default, and of a folder with its parent', async () => {
    const top = (await list()).json();
    expect(top).toMatchObject({ supports_create: true, path: root });
    expect(top.parent).toBeUndefined();
    const projects = (await list(join(root, 'projects'))).json();
    expect(projects).toEqual({
      supports_create: true,
      path: join(root, 'projects'),
      parent: root,
      entries: [{ name: 'alpha', path: join(root, 'projects', 'alpha'), is_dir: true }],
    });
  });

  it('lists a folder whose name is no UTF-8, marked, under a path of its own', async () => {
    const odd = join(root, 'odd');
    // The name is given as bytes because a string would be encoded as UTF-8. Byte 0xe9 opens a
    // sequence that nothing completes, so the name decodes to "d" and a replacement character.
    mkdirSync(Buffer.concat([Buffer.from(`${odd}/`), Buffer.from([0x64, 0xe9])]), { recursive: true });
    // This valid name reads the same as the broken one, so only the paths tell the two entries
    // apart.
    mkdirSync(join(odd, 'd\uFFFD'));
    const { entries } = (await list(odd)).json();
    expect(entries).toHaveLength(2);
    expect(entries).toEqual(
      expect.arrayContaining([
        { name: 'd\uFFFD', path: join(odd, 'd\uFFFD'), is_dir: true },
        { name: 'd\uFFFD', path: join(odd, 'd\\xe9'), is_dir: true, unreadable_name: true },
      ]),
    );
  });

  // The paths are functions because this table is built before the setup has assigned the folders.
  it.each([
    ['a folder outside the root', () => outside],
    ['a link that leads outside', () => join(root, 'escape')],
    ['a climb out with dots', () => join(root, 'projects', '..', '..')],
  ])('refuses %s', async (_name, path) => {
    expect((await list(path())).statusCode).toBe(404);
    expect((await create(path(), 'new')).statusCode).toBe(404);
  });

  it('creates a folder and refuses bad names and existing ones', async () => {
    // The name is trimmed before use, so the second request for "beta" meets the same folder and
    // gets 409.
    const made = await create(join(root, 'projects'), '  beta ');
    expect(made.json()).toEqual({ path: join(root, 'projects', 'beta'), parent: join(root, 'projects') });
    expect((await create(join(root, 'projects'), 'beta')).statusCode).toBe(409);
    for (const name of ['', '.', '..', 'a/b', 'a\\b', 'a\0b']) {
      expect((await create(join(root, 'projects'), name)).statusCode).toBe(400);
    }
    expect((await list('relative/path')).statusCode).toBe(400);
  });
});
