/*
 * Exercises path confinement on a real directory tree, because the outcome depends on how symbolic
 * links resolve on disk. One tree is built for the whole suite: a project folder with links in it,
 * a second permitted folder beside it, and a file outside both.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolveInsideFolders } from './confinedPath.ts';
import { ToolError } from './toolTypes.ts';

describe('resolveInsideFolders', () => {
  let base: string;
  let project: string;
  let extra: string;
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velto-confine-'));
    project = join(base, 'project');
    extra = join(base, 'extra');
    await mkdir(join(project, 'src'), { recursive: true });
    await mkdir(extra);
    await writeFile(join(base, 'outside.txt'), 'no');
    // Gives `up/outside.txt` a way out of the project without any `..` in it, so only following
    // the link reveals it.
    await symlink(base, join(project, 'up'));
    await symlink(join(project, 'src'), join(project, 'source'));
    // The link itself exists but its target does not, which is a different case from a plain
    // missing file.
    await symlink(join(base, 'missing'), join(project, 'dangling'));
  });

  it.each([
    ['src/a.ts', 'src/a.ts'],
    ['new/deep/file.txt', 'new/deep/file.txt'],
    ['source/b.ts', 'src/b.ts'],
    ['src/../src/c.ts', 'src/c.ts'],
    ['', '.'],
  ])('allows %j inside the project', async (requested, relative) => {
    // `source/b.ts` does not exist, so its parent link is resolved to `src` and the name is added
    // back, giving `src/b.ts`.
    const resolved = await resolveInsideFolders([project], requested);
    expect(resolved.relative).toBe(relative);
  });

  it('allows an absolute path inside a second folder', async () => {
    expect((await resolveInsideFolders([project, extra], join(extra, 'x.txt'))).absolute).toBe(
      join(extra, 'x.txt'),
    );
  });

  it.each([
    ['..', /outside the project folders/],
    ['../outside.txt', /outside the project folders/],
    ['/etc/passwd', /outside the project folders/],
    ['up/outside.txt', /outside the project folders/],
    ['dangling', /points nowhere/],
    ['a\0b', /NUL/],
  ])('refuses %j', async (requested, message) => {
    const attempt = resolveInsideFolders([project], requested);
    await expect(attempt).rejects.toBeInstanceOf(ToolError);
    await expect(attempt).rejects.toThrow(message);
  });

  it('refuses an authorised folder that was later replaced by a link, and a folder beneath a replaced one', async () => {
    const secrets = join(base, 'secrets');
    await mkdir(secrets);
    await writeFile(join(secrets, 'passwd'), 'root:x:0:0');
    const replaced = join(base, 'replaced');
    await symlink(secrets, replaced);
    const parent = join(base, 'parent-link');
    await symlink(base, parent);
    // Both folders really lead to `secrets`, where `passwd` exists, so comparing resolved paths
    // alone would accept them. The refusal has to come from the folder no longer counting as a
    // permitted root.
    for (const [folder, requested] of [
      [replaced, 'passwd'],
      [join(parent, 'secrets'), 'passwd'],
    ] as const) {
      await expect(resolveInsideFolders([folder], requested)).rejects.toThrow(/outside the project folders/);
    }
  });
});
